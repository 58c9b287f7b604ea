// How a form goes out, judged the way the browser sends it: the button that sent it may name
// a method of its own (`formmethod`), and that button may sit anywhere in the document, tied to
// the form by its `form` attribute. Only a POST matters to the app: a refused POST is never
// sent a second time.

export type FormMethod = 'get' | 'post' | 'dialog';

/** The method an attribute value names; a missing or unknown value means GET, as in the browser. */
function methodNamed(value: string | null): FormMethod {
  const v = value?.trim().toLowerCase();
  return v === 'post' || v === 'dialog' ? v : 'get';
}

/**
 * The method of a submission: the submitter's `formmethod` when it has one (even an unknown
 * one, which means GET), else the form's `method`. Attribute values, null when absent; no
 * submitter (a script's form.submit()) counts as none.
 */
export function submissionMethod(formMethod: string | null, submitterFormMethod: string | null): FormMethod {
  return methodNamed(submitterFormMethod ?? formMethod);
}
