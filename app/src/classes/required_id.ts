/** An id a request cannot go without; a record that lacks it fails like an answer of the wrong shape. */
export function requiredId(id: number | undefined, name: string): number {
  if (id === undefined) throw new TypeError(`the record has no ${name}`);
  return id;
}
