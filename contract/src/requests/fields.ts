/** Field and parameter schemas that several features of the protocol share. */
import { z } from 'zod/mini';
import { carryingJson, maybeText, namingSomeone, numberish, record, text, textFault, word } from '../define.js';

/** A month number, 1 for January to 12 for December, as text. */
export const monthNumber = z.string().check(z.regex(/^(?:[1-9]|1[0-2])$/, 'expected a month number from 1 to 12'));

/**
 * The language a family chose in the app, which the service's mails and notices to it follow;
 * its refusals stay English.
 */
export const languages = ['en', 'id'] as const;
export type Language = (typeof languages)[number];
export const language = z.enum(languages);

/** A school unit as it travels in a query; empty when the user has none. */
export const unitText = text(32);

/** An e-mail address as typed; the service judges it, and an empty one still goes out. */
export const emailText = namingSomeone(text(254));

/** The phone's unique device identifier (also the gift-list owner). */
export const deviceId = namingSomeone(word(128));

/** A gift code: a whole number below 999999999. */
export const giftCode = namingSomeone(
  z.string().check(z.regex(/^\d{1,9}$/, 'expected a gift code of up to nine digits')),
);

/** The planner id setting: a short text of lower-case letters and digits. */
export const plannerId = namingSomeone(
  z
    .string()
    .check(z.maxLength(32), z.regex(/^[a-z0-9]{1,32}$/, 'expected a planner id of lower-case letters and digits')),
);

/** The phone's survey identity: milliseconds, "_survey_", six random digits. */
export const surveyIdentity = namingSomeone(
  z
    .string()
    .check(
      z.maxLength(30),
      z.regex(/^\d{1,16}_survey_\d{6}$/, 'expected a survey identity like 1490000000000_survey_123456'),
    ),
);

/** Two texts for one number: how the app's number fields travel inside records. */
export const numberField = z.union([z.number(), z.string().check(z.maxLength(32))]);

/** A body of one record in a list: most writes send `jsondata` this way. */
export const oneRecord = <T extends z.ZodMiniType>(item: T) => z.array(item).check(z.length(1));

/**
 * A query parameter that carries JSON text. The text stays text (the handler
 * parses it); it is accepted only when it parses and matches `shape`.
 */
export function jsonText(shape: z.ZodMiniType, max = 4000) {
  const schema = z.string().check(
    z.maxLength(max),
    z.superRefine((value, ctx) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(value);
      } catch {
        ctx.addIssue({ code: 'custom', message: 'expected JSON text' });
        return;
      }
      // Escapes are decoded now: a NUL or a broken character written as `\u0000` shows only here.
      const fault = textFault(parsed);
      if (fault) {
        ctx.addIssue({ code: 'custom', message: `JSON ${fault}` });
        return;
      }
      const checked = shape.safeParse(parsed);
      if (!checked.success) {
        const first = checked.error.issues[0];
        const where = first && first.path.length ? ` at ${first.path.join('.')}` : '';
        ctx.addIssue({
          code: 'custom',
          message: `unexpected JSON${where}: ${first?.message ?? 'invalid'}`,
          // Where in the record: the service names the field in its refusal.
          path: first?.path ?? [],
        });
      }
    }),
  );
  return carryingJson(schema, shape);
}

/** A category of news, events or notices, as the pickers offer it. */
export const categoryRecord = record({ code: numberish, name: z.string() });

/** The child record inside a parent's account. */
export const childRecord = record({
  username: z.string(),
  name: z.string(),
  unit: maybeText,
  pict: maybeText,
});
