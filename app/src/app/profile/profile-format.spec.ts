import { formatCompletionDate, formatScore } from './profile-format';

describe('profile formats', () => {
  it.each([
    ['2019-10-14T10:00:00Z', 'UTC', '14/10/19'],
    // 4 March, never read as 3 April.
    ['2021-03-04T12:00:00Z', 'UTC', '4/3/21'],
    // Late evening in UTC is already the next day in a zone ahead of it, and still the same day behind it.
    ['2019-10-14T22:30:00Z', 'Europe/Rome', '15/10/19'],
    ['2019-12-31T23:30:00Z', 'Asia/Tokyo', '1/1/20'],
    ['2019-10-14T22:30:00Z', 'America/New_York', '14/10/19'],
    ['2019-10-15T01:00:00+02:00', 'UTC', '14/10/19'],
    ['not a date', 'UTC', ''],
    [undefined, 'UTC', ''],
  ])('completion %j in %s shows %j', (iso, zone, expected) => {
    expect(formatCompletionDate(iso, zone)).toBe(expected);
  });

  it.each([
    [12, '12,0'],
    [7.25, '7,25'],
    [3.14159, '3,142'],
    [0.0004, '0,0'],
    // Italian groups thousands from five digits on.
    [1234.5, '1234,5'],
    [12345.5, '12.345,5'],
    [9876543.21, '9.876.543,21'],
    [-3.5, '-3,5'],
    [undefined, ''],
    [Number.NaN, ''],
  ])('score %j shows %j', (score, expected) => {
    expect(formatScore(score)).toBe(expected);
  });
});
