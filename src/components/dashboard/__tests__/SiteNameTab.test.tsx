import { act, screen, waitFor, within } from '@testing-library/react-native';
import type { Site } from '@tarnex/contract';
import { apiService } from '@/services/ApiService';
import type { ApiResult } from '@/services/types';
import { renderSignedIn } from '@test/support/renderSignedIn';
import { siteUser } from '@test/support/users';
import { SiteNameTab } from '../SiteNameTab';

const SITES: Site[] = [
  { id: 'site1', name: 'Main Industrial Site', location: 'Building A', description: 'Primary' },
  { id: 'site2', name: 'Quality Control Lab', location: 'Building B', description: '' },
  { id: 'site3', name: 'Storage Facility', location: 'Building C', description: 'Cold store' },
];

function answerSites(answer: ApiResult<Site[]> | Error) {
  return jest
    .spyOn(apiService, 'getSites')
    .mockImplementation(() =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer),
    );
}

function expectOverview() {
  expect(screen.getByText('Quick Overview')).toBeOnTheScreen();
  for (const text of ['6', 'Sensors', 'System Status', '24/7', 'Monitoring']) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  // No backend answers here: the card never claims the system is online.
  expect(
    within(screen.getByRole('button', { name: 'System Status' })).getByText(/^(Checking|Offline)$/),
  ).toBeOnTheScreen();
  expect(screen.queryByText('Online')).toBeNull();
}

afterEach(() => jest.restoreAllMocks());

describe('SiteNameTab', () => {
  it('shows the loading view, then the user’s own site with the user’s details', async () => {
    let answer: (sites: ApiResult<Site[]>) => void = () => undefined;
    jest
      .spyOn(apiService, 'getSites')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderSignedIn(<SiteNameTab />);
    expect(screen.getByText('Loading site information...')).toBeOnTheScreen();
    expect(screen.queryByText('Quick Overview')).toBeNull();

    await act(async () => answer({ success: true, data: SITES }));
    expect(screen.getByText('Quality Control Lab')).toBeOnTheScreen();
    expect(screen.getByText('Site Information')).toBeOnTheScreen();
    expect(screen.getByText('Building B')).toBeOnTheScreen();
    expect(screen.getByText('site2')).toBeOnTheScreen();
    expect(screen.getByText(siteUser.username)).toBeOnTheScreen();
    expect(screen.getByText(siteUser.role)).toBeOnTheScreen();
    // an empty description shows no block
    expect(screen.queryByText('Description')).toBeNull();
    expectOverview();
  });

  it('falls back to the first site for an unknown site, with the description', async () => {
    answerSites({ success: true, data: SITES });
    await renderSignedIn(<SiteNameTab />, { ...siteUser, siteId: 'site9' });
    expect(await screen.findByText('Main Industrial Site')).toBeOnTheScreen();
    expect(screen.getByText('Description')).toBeOnTheScreen();
    expect(screen.getByText('Primary')).toBeOnTheScreen();
    expect(screen.getByText(siteUser.username)).toBeOnTheScreen();
  });

  it('shows no "Description" block for a site that has no description field', async () => {
    const { description: _absent, ...withoutDescription } = SITES[1];
    answerSites({ success: true, data: [withoutDescription as Site] });
    await renderSignedIn(<SiteNameTab />);
    expect(await screen.findByText('Quality Control Lab')).toBeOnTheScreen();
    expect(screen.queryByText('Description')).toBeNull();
    expect(screen.getByText('Site ID')).toBeOnTheScreen();
  });

  it('without a user shows the first site with empty user details', async () => {
    answerSites({ success: true, data: SITES });
    await renderSignedIn(<SiteNameTab />, null);
    expect(await screen.findByText('Main Industrial Site')).toBeOnTheScreen();
    expect(screen.getByText('Assigned User')).toBeOnTheScreen();
    expect(screen.queryByText(siteUser.username)).toBeNull();
  });

  it.each<[string, ApiResult<Site[]> | Error]>([
    ['an empty list', { success: true, data: [] }],
    ['a refusal', { success: false, error: 'nope' }],
    ['a thrown failure', new Error('boom')],
  ])('shows the empty state after %s', async (_case, answer) => {
    answerSites(answer);
    await renderSignedIn(<SiteNameTab />);
    expect(await screen.findByText('No site information available')).toBeOnTheScreen();
    expect(
      screen.getByText('Contact your administrator to configure site access'),
    ).toBeOnTheScreen();
    expectOverview();
  });

  it('fetches again when the user’s site changes, and keeps the site on a failed refetch', async () => {
    const getSites = answerSites({ success: true, data: SITES });
    const { session } = await renderSignedIn(<SiteNameTab />);
    await screen.findByText('Quality Control Lab');
    const callsBefore = getSites.mock.calls.length;

    act(() => session().updateUser({ siteId: 'site3' }));
    expect(await screen.findByText('Storage Facility')).toBeOnTheScreen();
    expect(getSites).toHaveBeenCalledTimes(callsBefore + 1);

    getSites.mockRejectedValue(new Error('down'));
    act(() => session().updateUser({ siteId: 'site1' }));
    await waitFor(() => expect(getSites).toHaveBeenCalledTimes(callsBefore + 2));
    expect(await screen.findByText('Storage Facility')).toBeOnTheScreen();
    // a change of anything else does not refetch
    act(() => session().updateUser({ username: 'renamed' }));
    expect(getSites).toHaveBeenCalledTimes(callsBefore + 2);
  });

  it('lets a stale answer for a previous site not overwrite the current one', async () => {
    let answerFirst: (answer: ApiResult<Site[]>) => void = () => undefined;
    const getSites = answerSites({ success: true, data: SITES });
    const { session } = await renderSignedIn(<SiteNameTab />);
    await screen.findByText('Quality Control Lab');

    getSites
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce({ success: true, data: SITES });
    act(() => session().updateUser({ siteId: 'site3' }));
    act(() => session().updateUser({ siteId: 'site1' }));
    expect(await screen.findByText('Main Industrial Site')).toBeOnTheScreen();

    await act(async () => answerFirst({ success: true, data: SITES }));
    expect(screen.getByText('Main Industrial Site')).toBeOnTheScreen();
    expect(screen.queryByText('Storage Facility')).toBeNull();
  });
});
