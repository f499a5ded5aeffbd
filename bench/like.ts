// `npx tsx bench/like.ts` (also run by `npm run bench`): the realtime like/ilike matcher against patterns that
// make a backtracking regular expression take exponential time.
// Target: every case under 50 ms (a backtracking matcher needs seconds at 44
// characters and never finishes at a few thousand).
import { compileLike, likeMatches } from '../backend/realtime/like.ts';
import { median, timed } from './timing.ts';

const RUNS = 5;
const cases: Array<[string, string, string, boolean]> = [
  ['%a%a%a%a%a%a%a%a%b on 44 a', `${'%a'.repeat(8)}%b`, 'a'.repeat(44), false],
  ['%a x 2,000 then %b on 100,000 a', `${'%a'.repeat(2000)}%b`, 'a'.repeat(100_000), false],
  ['%a_ x 500 then %b on 20,000 a (pieces with _)', `${'%a_'.repeat(500)}%b`, 'a'.repeat(20_000), false],
  ['ilike %A%a...%B on 100,000 mixed case', `${'%A'.repeat(2000)}%B`, 'aA'.repeat(50_000), false],
  ['%aaaa...b (KMP piece) on 100,000 a', `%${'a'.repeat(5000)}b%`, 'a'.repeat(100_000), false],
];

let worst = 0;
for (const [name, pattern, text, want] of cases) {
  const compiled = compileLike(pattern, name.startsWith('ilike'));
  let got: boolean | undefined;
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await timed(async () => void (got = likeMatches(compiled, text))));
  if (got !== want) throw new Error(`${name}: matched ${String(got)}, expected ${String(want)}`);
  const m = median(times);
  worst = Math.max(worst, m);
  console.log(`${name}: ${m.toFixed(2)} ms`);
}
console.log(`worst case ${worst.toFixed(2)} ms (target < 50 ms)`);
if (worst >= 50) process.exitCode = 1;
