/**
 * Requests of the finance planner. Every one is a GET on the planner script;
 * the writes carry their record as JSON text in `jsondata`. The ledger is kept
 * under the planner id, a setting of the app, so no request needs a signed-in user.
 */
import { z } from 'zod/mini';
import { by, isoDate, list, maybeText, nothing, record, request, text, word } from '../define.js';
import { jsonText, numberField, oneRecord, plannerId } from './fields.js';

/** An account's name: "Cash", "Bank" or one given on the account entry screen. */
const accountName = word(64);
const transactionType = z.enum(['income', 'expense']);

export const plannerAccount = record({ name: z.string(), value: maybeText, start: maybeText });
export const plannerCategory = record({ category: z.string() });
export const historyEntry = record({ id: maybeText, type: maybeText, category: maybeText, val: maybeText });
export const summaryLine = record({ category: maybeText, val: maybeText });
export const daySummary = record({ income: list(summaryLine), expense: list(summaryLine) });
export const filterMonth = record({ month: maybeText, year: maybeText });
export const monthTotals = record({ income: maybeText, expense: maybeText, month: maybeText, year: maybeText });
export const categoryTotal = record({ category: maybeText, value: maybeText });

// One object each, not a list.
export const ledgerOwner = record({ userid: plannerId });
export const newAccount = record({ name: accountName, val: numberField, userid: plannerId });
export const newCategory = record({
  category: word(100),
  userid: plannerId,
  /** No screen sets it, so it is often left out. */
  type: z.optional(transactionType),
});
export const newTransfer = record({ accfrom: accountName, val: numberField, accto: accountName, userid: plannerId });

/** An income carries userid, account, type, val; an expense also date and category (null after "None"). */
export const transaction = record({
  userid: plannerId,
  account: accountName,
  type: transactionType,
  date: z.optional(isoDate),
  category: z.optional(z.nullable(word(100))),
  val: numberField,
});

/** The month asked for: the current month as a number, or one the service answered (maybe "04"). */
export const chartQuery = record({ userid: plannerId, account: accountName, month: numberField, year: numberField });

export const createA = request({
  req: 'createA',
  method: 'GET',
  script: 'sublinks_fp',
  params: { jsondata: jsonText(ledgerOwner, 200) },
  answer: nothing,
  access: by.key({ param: 'jsondata', field: 'userid' }),
});

export const getA = request({
  req: 'getA',
  method: 'GET',
  script: 'sublinks_fp',
  params: { code: plannerId },
  answer: list(plannerAccount),
  access: by.key({ param: 'code' }),
});

/** `id` is the transaction type; the category list sends it empty, having none. */
export const getC = request({
  req: 'getC',
  method: 'GET',
  script: 'sublinks_fp',
  params: { code: plannerId, id: z.union([transactionType, z.literal('')]) },
  answer: list(plannerCategory),
  access: by.key({ param: 'code' }),
});

export const saveA = request({
  req: 'saveA',
  method: 'GET',
  script: 'sublinks_fp',
  params: { jsondata: jsonText(newAccount, 500) },
  answer: nothing,
  access: by.key({ param: 'jsondata', field: 'userid' }),
});

export const saveC = request({
  req: 'saveC',
  method: 'GET',
  script: 'sublinks_fp',
  params: { jsondata: jsonText(newCategory, 500) },
  answer: nothing,
  access: by.key({ param: 'jsondata', field: 'userid' }),
});

export const savei = request({
  req: 'savei',
  method: 'GET',
  script: 'sublinks_fp',
  params: { jsondata: jsonText(oneRecord(transaction), 1000) },
  answer: nothing,
  access: by.key({ param: 'jsondata', field: 'userid' }),
});

export const saveTransfer = request({
  req: 'saveTransfer',
  method: 'GET',
  script: 'sublinks_fp',
  params: { jsondata: jsonText(newTransfer, 500) },
  answer: nothing,
  access: by.key({ param: 'jsondata', field: 'userid' }),
});

/** `param` is the amount as typed: it may be empty. */
export const saveStart = request({
  req: 'saveStart',
  method: 'GET',
  script: 'sublinks_fp',
  params: { param: text(32), id: accountName, name: plannerId },
  answer: nothing,
  access: by.key({ param: 'name' }),
});

export const getFpTrans = request({
  req: 'getFpTrans',
  method: 'GET',
  script: 'sublinks_fp',
  params: { param: accountName, id: plannerId },
  answer: list(historyEntry),
  access: by.key({ param: 'id' }),
});

/** Names the entry alone, not the planner id. */
export const delHistory = request({
  req: 'delHistory',
  method: 'GET',
  script: 'sublinks_fp',
  params: { id: word(64) },
  answer: nothing,
  timeout: 'default',
  // The entry's id is its key here: the service must give entries ids that cannot be guessed.
  access: by.key({ param: 'id' }),
});

/** `code` is the day without leading zeros, as 2017-4-9. */
export const loadT = request({
  req: 'loadT',
  method: 'GET',
  script: 'sublinks_fp',
  params: {
    id: plannerId,
    code: z.string().check(z.regex(/^\d{4}-\d{1,2}-\d{1,2}$/, 'expected a day like 2017-4-9')),
    param: accountName,
  },
  // One object with two lists.
  answer: daySummary,
  access: by.key({ param: 'id' }),
});

export const selectFilter = request({
  req: 'selectFilter',
  method: 'GET',
  script: 'sublinks_fp',
  params: { id: plannerId },
  answer: list(filterMonth),
  access: by.key({ param: 'id' }),
});

export const overviewChart = request({
  req: 'overviewChart',
  method: 'GET',
  script: 'sublinks_fp',
  params: { jsondata: jsonText(oneRecord(chartQuery), 500) },
  answer: list(monthTotals),
  access: by.key({ param: 'jsondata', field: 'userid' }),
});

export const categoryChart = request({
  req: 'categoryChart',
  method: 'GET',
  script: 'sublinks_fp',
  params: { jsondata: jsonText(oneRecord(chartQuery), 500) },
  answer: list(categoryTotal),
  access: by.key({ param: 'jsondata', field: 'userid' }),
});
