import { describe, expect, it } from 'vitest';
import { auditedMethods } from '../src/audit/shop-changes.js';
import { ALL_METHODS } from '../src/dispatch.js';
import { accept } from '../src/envelope.js';
import { publicMethod, userMethod, type AnyMethod } from '../src/methods/method.js';

/**
 * Each method of the shop endpoint declares beside its definition what its change records in
 * the audit trail: a POST method its `audit` (or 'none'), a GET method nothing. A method that
 * breaks the rule fails the type check (the `@ts-expect-error` lines below stop compiling
 * when it no longer does) and stops the server at its start, where the methods are wrapped.
 */

// @ts-expect-error -- a POST method must declare its audit
const postWithoutAudit: AnyMethod = userMethod({
  name: 'cobaTulis',
  post: true,
  fields: {},
  handle: async () => accept('Tersimpan'),
});

const getWithAudit: AnyMethod = publicMethod({
  name: 'cobaBaca',
  post: false,
  fields: {},
  // @ts-expect-error -- a GET method records nothing
  audit: 'none',
  handle: async () => accept(''),
});

describe('audit declarations of the shop methods', () => {
  it('every POST method declares one, every GET method none', () => {
    const declared = ALL_METHODS.map((m) => ({
      name: m.name,
      post: m.post,
      audit: m.audit === 'none' ? 'none' : typeof m.audit,
    }));
    expect(declared.filter((m) => m.post && m.audit === 'undefined')).toEqual([]);
    expect(declared.filter((m) => !m.post && m.audit !== 'undefined')).toEqual([]);
  });

  it('the server starts with the methods as they are', () => {
    expect(auditedMethods(ALL_METHODS).map((m) => m.name)).toEqual(ALL_METHODS.map((m) => m.name));
  });

  it.each([
    ['a POST method without an audit', postWithoutAudit, /Metode cobaTulis .*POST/],
    ['a GET method with one', getWithAudit, /Metode cobaBaca .*GET/],
  ])('the server refuses to start with %s', (_case, method, message) => {
    expect(() => auditedMethods([...ALL_METHODS, method])).toThrow(message);
  });
});
