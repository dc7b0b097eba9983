// A field that starts unset and is set exactly once.
import { WriteOnceError } from './errors.ts';

/** Holds a value set exactly once; reading it unset or setting it again throws an error naming the field. */
export class WriteOnce<T> {
  #value: T | undefined;
  #set = false;

  constructor(readonly fieldName: string) {}

  get value(): T {
    if (!this.#set) throw new WriteOnceError(`Field '${this.fieldName}' has not been initialized.`);
    return this.#value as T;
  }

  set value(value: T) {
    if (this.#set) throw new WriteOnceError(`Field '${this.fieldName}' has already been initialized.`);
    this.#value = value;
    this.#set = true;
  }

  get isSet(): boolean {
    return this.#set;
  }
}
