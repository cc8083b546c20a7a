// Runs the benchmarks, each of which prints its own table: `npm run bench` runs all of them,
// `npm run bench -- startup` only the one named. `--cpu 4` slows each page's main thread down four
// times, about as fast as a mid-range phone; without it the pages run at this machine's speed.
import { parseArgs } from 'node:util';

const benchmarks = ['startup', 'list', 'interaction', 'site'];

function fail(message) {
  console.error(message);
  process.exit(2);
}

const { values, positionals } = (() => {
  try {
    return parseArgs({
      options: { cpu: { type: 'string', default: '1' } },
      allowPositionals: true,
    });
  } catch (error) {
    return fail(error.message);
  }
})();
const cpu = Number(values.cpu);
if (!Number.isFinite(cpu) || cpu < 1) fail(`--cpu takes a factor of 1 or more, not ${values.cpu}.`);
const unknown = positionals.filter((name) => !benchmarks.includes(name));
if (unknown.length > 0) {
  fail(`Unknown benchmark ${unknown.join(', ')}; there are: ${benchmarks.join(', ')}.`);
}
for (const name of positionals.length > 0 ? positionals : benchmarks) {
  const { run } = await import(`./${name}.mjs`);
  await run({ cpu });
}
