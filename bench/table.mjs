// Prints a titled table with aligned columns; numbers are right-aligned.
export function printTable(title, headers, rows) {
  const cells = [headers, ...rows].map((row) => row.map(String));
  const widths = headers.map((_, column) => Math.max(...cells.map((row) => row[column].length)));
  const line = (row, index) =>
    row
      .map((cell, column) => {
        const numeric = index > 0 && /^[+]?[\d.,]+ ?[a-zA-Z%/]*$/.test(cell);
        return numeric ? cell.padStart(widths[column]) : cell.padEnd(widths[column]);
      })
      .join('  ')
      .trimEnd();
  console.log(`\n${title}\n`);
  cells.forEach((row, index) => {
    console.log(line(row, index));
    if (index === 0) console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  });
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
