import { isDottedIPv4, isValidBaseUrl, isValidHost, readPort } from '../addressRules';

const LABEL_63 = 'a'.repeat(63);
const LABEL_64 = 'a'.repeat(64);

describe('host rule', () => {
  test.each([
    ['10.0.0.5', true],
    ['0.07.007.255', true],
    ['999.1.1.1', true], // all-digit labels still form a host name
    ['300', true],
    ['localhost', true],
    ['db-1.plant.example', true],
    [`${LABEL_63}.example`, true],
    [`${LABEL_64}.example`, false],
    ['-db.example', false],
    ['db-.example', false],
    ['.db.example', false],
    ['db.example.', false],
    ['db..example', false],
    ['db_1.example', false],
    [' 10.0.0.5', false],
    ['10.0.0.5 ', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidHost(text)).toBe(valid);
  });
});

describe('dotted IPv4 form', () => {
  test.each([
    ['0.07.007.255', true, true],
    ['10.0.0.256', false, true],
    ['10.0.0.0255', false, true],
    ['10.0.0', false, true],
    ['10.0.0.5-', false, false],
    ['db.example-', false, false],
  ])('%j: dotted IPv4 %s, host rule %s', (text, dotted, valid) => {
    // Parts over 255 or of four digits are no address, but still pass as host-name labels.
    expect(isDottedIPv4(text)).toBe(dotted);
    expect(isValidHost(text)).toBe(valid);
  });
});

describe('port reading', () => {
  test.each([
    ['0', undefined],
    ['65536', undefined],
    ['1', 1],
    ['65535', 65535],
    ['80abc', 80],
    ['0x50', 80],
    [' 8080 ', 8080],
    ['-1', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('%j → %s', (text, port) => {
    expect(readPort(text)).toBe(port);
  });
});

describe('base URL rule', () => {
  test.each([
    ['http://127.0.0.1:3000/api', true],
    ['https://db.plant.example/api/v1', true],
    ['http://localhost', true],
    ['ftp://127.0.0.1/api', false],
    ['http://', false],
    ['http://bad_host:3000/api', false],
    ['http://127.0.0.1:70000/api', false],
    ['127.0.0.1:3000/api', false],
    ['http://127.0.0.1:3000/a b', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidBaseUrl(text)).toBe(valid);
  });
});
