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

/** What a call of an SDK came to: "ok", or the code of the error it failed with (its text if none). */
export async function outcomeOf(run: Promise<unknown>): Promise<string> {
  try {
    await run;
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

/** The same in the access rules' terms: "allowed", "denied" (by the rules) or "failed: <code>". */
export async function accessOf(run: Promise<unknown>): Promise<string> {
  const outcome = await outcomeOf(run);
  if (outcome === 'ok') return 'allowed';
  return outcome === 'permission-denied' || outcome === 'storage/unauthorized'
    ? 'denied'
    : `failed: ${outcome}`;
}
