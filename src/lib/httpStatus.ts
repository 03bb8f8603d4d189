/** Whether an HTTP status is a success (2xx): the only answers a client takes as done. */
export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}
