// What the server shows of another person: a request's fields are read by the wire schemas (shared/wire/, parsed in wire.ts).

/** "138****8000": the middle of another person's phone number is never sent. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}
