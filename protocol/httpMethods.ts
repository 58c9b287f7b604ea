/** Whole-body HTTP requests made by the host on the app's behalf (feeds and similar). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HttpMethods {}
