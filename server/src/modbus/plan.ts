import { type DataType, registerCount } from './registers';

/** The two register tables a poll may read; nothing else can be asked of a device. */
export type RegisterTable = 'holding' | 'input';

export interface RegisterSpan {
  function: RegisterTable;
  address: number;
  type: DataType;
}

/** One read request, and where each value sits in its answer. */
export interface ReadBlock<Span extends RegisterSpan> {
  function: RegisterTable;
  address: number;
  count: number;
  spans: { span: Span; at: number }[];
}

/** The most registers one read request may ask for. */
const MAX_REGISTERS_PER_READ = 125;

const end = (span: RegisterSpan) => span.address + registerCount(span.type);

function joins(block: ReadBlock<RegisterSpan>, span: RegisterSpan): boolean {
  const blockEnd = block.address + block.count;
  return (
    block.function === span.function &&
    span.address <= blockEnd &&
    Math.max(blockEnd, end(span)) - block.address <= MAX_REGISTERS_PER_READ
  );
}

/**
 * Groups values into as few read requests as possible: values of one table whose registers touch
 * or overlap share a request, up to the protocol's limit. Gaps are never read across, since a
 * device may refuse an address it does not have.
 */
export function planReads<Span extends RegisterSpan>(spans: readonly Span[]): ReadBlock<Span>[] {
  const sorted = [...spans].sort(
    (a, b) => a.function.localeCompare(b.function) || a.address - b.address || end(a) - end(b),
  );
  const blocks: ReadBlock<Span>[] = [];
  let current: ReadBlock<Span> | undefined;
  for (const span of sorted) {
    if (!current || !joins(current, span)) {
      current = { function: span.function, address: span.address, count: 0, spans: [] };
      blocks.push(current);
    }
    current.count = Math.max(current.count, end(span) - current.address);
    current.spans.push({ span, at: span.address - current.address });
  }
  return blocks;
}
