// Shared by the local stack's tests.

/** Runs `fn`, returning what it wrote to stderr beside its value (and keeping it off the console). */
export async function capturingStderr<T>(fn: () => Promise<T>): Promise<{ value: T; stderr: string }> {
  const written: string[] = [];
  const write = process.stderr.write.bind(process.stderr);
  process.stderr.write = ((chunk: string | Uint8Array) => {
    written.push(String(chunk));
    return true;
  }) as typeof process.stderr.write;
  try {
    return { value: await fn(), stderr: written.join('') };
  } finally {
    process.stderr.write = write;
  }
}
