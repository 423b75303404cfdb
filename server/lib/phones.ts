// Phone numbers the shop makes up, and how it writes a person's number into a text it shows.

/**
 * The numbers of the seeded people and couriers (all but the two demo accounts): "154", "0000" and
 * four digits. 154 is the one block of the 15x range that no carrier has been given, so none of
 * these reaches anyone, and they still pass the shop's check (1, then 3 to 9) and the address
 * editor's (1, then 3, 4, 5, 7, 8 or 9) as any number of a real customer would.
 */
export function fictionalPhone(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 9999) throw new RangeError(`no made-up phone number ${n}`)
  return `1540000${String(n).padStart(4, '0')}`
}

/** A mobile number as a shop app shows someone else's: 138****8000. Anything else as it is. */
export function maskPhone(phone: string): string {
  return /^1\d{10}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}
