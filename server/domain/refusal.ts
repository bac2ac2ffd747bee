// How a business rule says no: `refuse('库存不足')` ends the request with that
// message for the user (status 0). Inside a transaction it also rolls the
// transaction back, so a refused order leaves nothing half-done.

export const DEFAULT_MSG_TIME = 2000

/** A refusal the user sees as the toast; any other exception is answered with a generic text. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly msgTime: number = DEFAULT_MSG_TIME,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string, msgTime?: number): never {
  throw new Refusal(message, msgTime)
}
