// Runs the benchmarks, each of which prints its own table: `npm run bench` runs all of them,
// `npm run bench -- startup` only the one named.
const benchmarks = ['startup', 'device_list'];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !benchmarks.includes(name));
if (unknown.length > 0) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; there are: ${benchmarks.join(', ')}.`);
  process.exit(2);
}
for (const name of wanted.length > 0 ? wanted : benchmarks) {
  const { run } = await import(`./${name}.mjs`);
  await run();
}
