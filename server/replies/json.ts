/** A reply already written as JSON text, sent as it stands. */
export class Json {
  constructor(readonly text: string) {}
}

/** A key of a JSON object as JSON text, up to its value. */
export const jsonKey = (name: string) => `${JSON.stringify(name)}:`;
