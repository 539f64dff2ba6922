/** A request the domain refuses as given; the message says why, in the staff's words. */
export class InputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InputError';
  }
}
