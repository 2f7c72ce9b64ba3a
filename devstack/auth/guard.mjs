// Runs one command as its child and stops it when the process that started us goes away.
//
//   node guard.mjs <script> [args...]
//
// The starter keeps our stdin open for as long as it lives; the end of stdin (its exit, a crash
// or a SIGKILL alike) means "stop": the child gets SIGINT (the firebase CLI's clean exit, which
// exports the accounts), then SIGKILL if it has not gone within the grace period.
// Signals sent to the whole process group reach the child directly, so they are not passed on
// here: a second SIGINT would make the CLI skip its export.
import { spawn } from 'node:child_process';

const GRACE_MS = Number(process.env.VELMORA_GUARD_GRACE_MS || 20000);
const [script, ...args] = process.argv.slice(2);
if (!script) {
  process.stderr.write('usage: node guard.mjs <script> [args...]\n');
  process.exit(2);
}

// The child's output passes through here rather than being inherited: once the starter is gone,
// writes to its pipes fail (EPIPE), and the CLI would die of that in the middle of its export.
const child = spawn(process.execPath, [script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
let starterGone = false;
for (const [from, to] of [
  [child.stdout, process.stdout],
  [child.stderr, process.stderr],
]) {
  to.on('error', () => {
    starterGone = true;
  });
  from.on('data', (chunk) => {
    if (!starterGone) to.write(chunk);
  });
}
let stopping = false;

function stop() {
  starterGone = true;
  if (stopping) return;
  stopping = true;
  child.kill('SIGINT');
  setTimeout(() => child.kill('SIGKILL'), GRACE_MS).unref();
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    // The group signal has reached the child as well; only make sure it does not hang.
    stopping = true;
    setTimeout(() => child.kill('SIGKILL'), GRACE_MS).unref();
  });
}

process.stdin.on('end', stop);
process.stdin.on('close', stop);
process.stdin.on('error', stop);
process.stdin.resume();

child.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
