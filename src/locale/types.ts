/** A language pack: key → text. */
export type Pack = Readonly<Record<string, string>>
