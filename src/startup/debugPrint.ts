// Rate-limited debug print: lines go out at once until a burst budget per second is spent,
// then wait in order for the next second, so a flood of lines cannot stall the UI thread.

const BUDGET_CHARS_PER_SECOND = 12 * 1024;
const WINDOW_MS = 1000;

type Sink = (line: string) => void;

export function createDebugPrint(sink: Sink = (line) => console.log(line)): (line: string) => void {
  const queue: string[] = [];
  let spent = 0;
  let windowStart = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const drain = () => {
    timer = undefined;
    const now = Date.now();
    if (now - windowStart >= WINDOW_MS) {
      windowStart = now;
      spent = 0;
    }
    while (queue.length > 0) {
      const next = queue[0] as string;
      if (spent > 0 && spent + next.length > BUDGET_CHARS_PER_SECOND) {
        timer = setTimeout(drain, WINDOW_MS - (now - windowStart));
        return;
      }
      queue.shift();
      spent += next.length;
      sink(next);
    }
  };

  return (line: string) => {
    // One line each: a start-up line is never wrapped or split.
    queue.push(line.replace(/\n/g, ' '));
    if (timer === undefined) drain();
  };
}

export const debugPrint = createDebugPrint();
