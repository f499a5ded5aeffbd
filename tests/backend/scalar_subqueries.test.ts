// The row checks unwrap a policy's once-per-statement wrappers; anything that is not plainly one
// value must stay as PostgreSQL wrote it.
import { describe, expect, it } from 'vitest';
import { unwrapScalarSubqueries } from '../../backend/realtime/scalar_subqueries.ts';

describe('unwrapping scalar subqueries of policy text', () => {
  it.each([
    ['( SELECT private.is_admin() AS is_admin)', '(private.is_admin())'],
    ['(customer_id = ( SELECT private.current_customer_id() AS current_customer_id))', '(customer_id = (private.current_customer_id()))'],
    ['((owner = ( SELECT auth.uid() AS uid)) AND (CURRENT_USER = \'authenticated\'::name))', "((owner = (auth.uid())) AND (CURRENT_USER = 'authenticated'::name))"],
    // Nested wrappers, and a cast inside the value.
    ['( SELECT (( SELECT auth.jwt() AS jwt) ->> \'desk\'::text)::integer AS int4)', "(((auth.jwt()) ->> 'desk'::text)::integer)"],
    ['(owner = ( SELECT auth.uid() AS "weird name"))', '(owner = (auth.uid()))'],
  ])('%s', (text, unwrapped) => {
    expect(unwrapScalarSubqueries(text)).toBe(unwrapped);
  });

  it.each([
    // Subqueries over tables, with a clause, or with more than one column are real queries.
    '(EXISTS ( SELECT 1 FROM teams t WHERE (t.id = team_posts.team)))',
    '(team IN ( SELECT t.id FROM teams t))',
    '(team = ANY (ARRAY( SELECT t.id AS id FROM teams t)))',
    '(EXISTS ( SELECT 1 AS one))',
    '(x IN ( SELECT 1 AS one))',
    '(( SELECT 1 AS a, 2 AS b) IS NOT NULL)',
    '(( SELECT DISTINCT auth.uid() AS uid) = owner)',
    // Text the reader does not follow is left alone.
    "(note = E'a\\\\b' AND owner = ( SELECT auth.uid() AS uid))",
    '(note = $$x$$ AND owner = ( SELECT auth.uid() AS uid))',
    "(note = 'unterminated",
  ])('keeps %s', (text) => {
    expect(unwrapScalarSubqueries(text)).toBe(text);
  });

  it('does not read keywords inside literals or quoted names', () => {
    expect(unwrapScalarSubqueries(`(label = ( SELECT 'from ( where'::text AS "from"))`)).toBe(`(label = ('from ( where'::text))`);
  });
});
