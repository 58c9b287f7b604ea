import { describe, expect, it } from 'vitest';
import { submissionMethod } from './formSubmission';

describe('how a form goes out', () => {
  it.each([
    // form's method, submitter's formmethod, what the browser sends
    [null, null, 'get'],
    ['post', null, 'post'],
    ['POST', null, 'post'],
    [' post ', null, 'post'],
    ['put', null, 'get'],
    ['dialog', null, 'dialog'],
    // The submitter's own method wins, wherever the button sits.
    ['get', 'post', 'post'],
    [null, 'PoSt', 'post'],
    ['post', 'get', 'get'],
    ['post', 'bogus', 'get'],
    ['post', 'dialog', 'dialog'],
    ['post', '', 'get'],
  ] as const)('method %j, formmethod %j: %s', (form, submitter, method) => {
    expect(submissionMethod(form, submitter)).toBe(method);
  });
});
