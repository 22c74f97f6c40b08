// Calls made in the same turn of the event loop, answered by one statement: under load every
// request of an instance asks the same few questions (whose session is this, one more hit of a
// rate window), and one statement for a turn's worth costs the pool, the driver and the server
// far less than one each.

interface Waiting<I, O> {
  input: I;
  resolve: (output: O) => void;
  reject: (error: unknown) => void;
}

/** Most inputs one statement takes: its arrays stay small. */
const MAX_BATCH = 256;

/**
 * The calls of one turn go to run together; run answers one output per input, in order. A
 * failure of run fails every call of its batch.
 */
export function tickBatch<I, O>(run: (inputs: I[]) => Promise<O[]>): (input: I) => Promise<O> {
  let queue: Waiting<I, O>[] = [];
  let scheduled = false;

  function flush(): void {
    scheduled = false;
    const all = queue;
    queue = [];
    for (let start = 0; start < all.length; start += MAX_BATCH) {
      const batch = all.slice(start, start + MAX_BATCH);
      run(batch.map((waiting) => waiting.input)).then(
        (outputs) => {
          batch.forEach((waiting, i) => {
            const output = outputs[i];
            if (output === undefined) waiting.reject(new Error('a batched call went unanswered'));
            else waiting.resolve(output);
          });
        },
        (error: unknown) => batch.forEach((waiting) => waiting.reject(error)),
      );
    }
  }

  return (input) =>
    new Promise<O>((resolve, reject) => {
      queue.push({ input, resolve, reject });
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    });
}
