/** A change counter that the repository's parts move together (see `Repository.revision`). */
export class Revision {
  value = 0;

  /** Moves the revision and hands `result` through. */
  bump<T>(result: T): T {
    this.value++;
    return result;
  }
}
