/*
 * Checks that the length limits of the form fields are read out of the request schemas themselves.
 * Single zod schemas show which checks yield a limit, then whole request objects show the limits
 * gathered by field name. A limit changed in the contract therefore fails here as a changed
 * number.
 */
import { describe, expect, it } from 'vitest';
import { appointment, enquiry } from '@school/contract/requests/admission';
import { permitRequest } from '@school/contract/requests/absence';
import { contactMessage } from '@school/contract/requests/contact';
import { newAccount, newCategory } from '@school/contract/requests/planner';
import { z } from 'zod/mini';
import { longestText, textBounds } from '../../src/shell/bounds';

describe("the forms' text bounds, asked of the contract", () => {
  // A digit pattern with a range counts as a limit, so \d{1,12} gives 12, while the day pattern
  // gives undefined although it fixes the length at ten characters.
  it.each([
    ['a text of at most 7', z.string().check(z.maxLength(7)), 7],
    ['an optional text of at most 1', z.optional(z.string().check(z.maxLength(1))), 1],
    ['digits of at most 12', z.string().check(z.regex(/^\d{1,12}$/)), 12],
    ['a text of any length', z.string(), undefined],
    ['a day', z.string().check(z.regex(/^\d{4}-\d{2}-\d{2}$/)), undefined],
    ['a number', z.number(), undefined],
  ])('%s: %s', (_case, schema, bound) => {
    expect(longestText(schema)).toBe(bound);
  });

  it('gives each form the lengths its request takes', () => {
    expect(textBounds(contactMessage)).toMatchObject({ name: 200, email: 254, message: 5000 });
    expect(textBounds(enquiry)).toMatchObject({ name: 200, handphone: 24, other: 500, note: 5000 });
    expect(textBounds(appointment)).toMatchObject({ phone: 24, address: 1000, note: 5000 });
    expect(textBounds(permitRequest)).toMatchObject({ title: 200 });
    expect([textBounds(newAccount).name, textBounds(newCategory).category]).toEqual([64, 100]);
    // A field without a limit must be absent as a key.
    expect(textBounds(appointment)).not.toHaveProperty('date');
  });
});
