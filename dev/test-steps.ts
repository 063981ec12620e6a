/**
 * npm test: the checks that need nothing of each other run side by side, and the end-to-end
 * tests start as soon as the build is there. Each step's output is held and printed whole when
 * the step ends, so that parallel steps never interleave; any failing step fails the run.
 */
import { spawn } from 'node:child_process';

interface Step {
  script: string;
  /** A step whose result this one needs. */
  after?: string;
}

const STEPS: Step[] = [
  { script: 'typecheck' },
  { script: 'lint' },
  { script: 'test:unit' },
  { script: 'test:browser' },
  { script: 'build' },
  { script: 'test:e2e', after: 'build' },
];

interface Outcome {
  state: 'passed' | 'FAILED' | 'not run';
  seconds?: number;
}

function run(step: Step): Promise<Outcome> {
  const started = performance.now();
  return new Promise((done) => {
    // A terminal keeps its colours although the output passes through this runner.
    const env = process.stdout.isTTY && !process.env.NO_COLOR ? { ...process.env, FORCE_COLOR: '1' } : process.env;
    const child = spawn('npm', ['run', '--silent', step.script], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    const finish = (passed: boolean, note = '') => {
      const outcome: Outcome = { state: passed ? 'passed' : 'FAILED', seconds: (performance.now() - started) / 1000 };
      process.stdout.write(`\n── ${step.script}: ${outcome.state} in ${outcome.seconds?.toFixed(1)} s ──\n`);
      process.stdout.write(Buffer.concat(output));
      if (note) process.stdout.write(`${note}\n`);
      done(outcome);
    };
    child.once('error', (error) => finish(false, String(error)));
    child.once('close', (code, signal) => finish(code === 0, signal ? `stopped by ${signal}` : ''));
  });
}

const running = new Map<string, Promise<Outcome>>();
for (const step of STEPS) {
  const needed = step.after ? running.get(step.after) : undefined;
  running.set(step.script, needed ? needed.then((before) => (before.state === 'passed' ? run(step) : { state: 'not run' })) : run(step));
}

const outcomes = await Promise.all(STEPS.map((step) => running.get(step.script) ?? Promise.resolve<Outcome>({ state: 'not run' })));
process.stdout.write('\n');
STEPS.forEach((step, index) => {
  const outcome = outcomes[index] ?? { state: 'not run' };
  const seconds = outcome.seconds === undefined ? '' : `${outcome.seconds.toFixed(1)} s`;
  process.stdout.write(`${step.script.padEnd(14)} ${outcome.state.padEnd(8)} ${seconds}\n`);
});
process.exitCode = outcomes.every((outcome) => outcome.state === 'passed') ? 0 : 1;
