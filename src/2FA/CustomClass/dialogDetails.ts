/** The four texts the custom passphrase dialog shows; the opener supplies them. */
export class DialogDetails {
  constructor(
    readonly title: string,
    readonly hint: string,
    readonly noteTitle: string,
    readonly noteText: string,
  ) {}
}
