import { describe, expect, it } from 'vitest';
import type { ReportEntry } from '../platform/report_store';
import { csvCell, csvText } from './csv';
import { reportFile } from './report_file';

describe('CSV', () => {
  it.each([
    { text: 'QX-New-0007', cell: 'QX-New-0007' },
    { text: '', cell: '' },
    { text: 'Office, 2nd floor', cell: '"Office, 2nd floor"' },
    { text: 'The "Lab"', cell: '"The ""Lab"""' },
    { text: 'two\nlines', cell: '"two\nlines"' },
    { text: 'cr\r\nlf', cell: '"cr\r\nlf"' },
    { text: 'Büro Gäste', cell: 'Büro Gäste' },
    { text: '会議室 Wi-Fi', cell: '会議室 Wi-Fi' },
    { text: '=HYPERLINK("x")', cell: `"'=HYPERLINK(""x"")"` },
    { text: '+1', cell: "'+1" },
    { text: '-2', cell: "'-2" },
    { text: '@SUM(A1)', cell: "'@SUM(A1)" },
    { text: '\t=1+1', cell: "'\t=1+1" },
    { text: '\r=1+1', cell: `"'\r=1+1"` },
    { text: 'a=b', cell: 'a=b' },
  ])('$text', ({ text, cell }) => {
    expect(csvCell(text)).toBe(cell);
  });

  it('ends every row with CRLF', () => {
    expect(
      csvText([
        ['a', 'b'],
        ['c,d', ''],
      ]),
    ).toBe('a,b\r\n"c,d",\r\n');
  });

  it('writes the report: a header, then the entries as given, awkward names intact', () => {
    const at = new Date(2027, 0, 4, 9, 5, 31).getTime();
    const entry = (deviceName: string, setting: string, outcome: string): ReportEntry => ({
      id: deviceName,
      at,
      deviceName,
      deviceId: 'AA:BB',
      setting,
      outcome,
    });
    const file = reportFile(
      [
        entry('QX "Front", desk', 'Wi-Fi Büro, Gäste', 'Connected to Büro, Gäste'),
        entry('KT-プリンター', 'Wi-Fi a\nb', 'Could not join a\nb'),
      ],
      new Date(2027, 0, 4, 18),
    );
    expect(file.name).toBe('net-setup-report-2027-01-04.csv');
    expect(file.type).toBe('text/csv');
    expect(file.text).toBe(
      'Time,Box,Box id,Setting,Outcome\r\n' +
        '2027-01-04 09:05:31,"QX ""Front"", desk",AA:BB,"Wi-Fi Büro, Gäste","Connected to Büro, Gäste"\r\n' +
        '2027-01-04 09:05:31,KT-プリンター,AA:BB,"Wi-Fi a\nb","Could not join a\nb"\r\n',
    );
  });
});
