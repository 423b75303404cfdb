// How the app shows a phone number in a list of people's addresses: the first three and the last
// four digits of a mobile number with "****" between (138****8000), as shop apps do, so that a
// glance over a shoulder or a screenshot does not give the whole number away. The records keep
// the whole number: the editor edits it and the checkout sends it.

const MOBILE = /^1\d{10}$/

/** A mobile number masked; anything else (a landline, an empty text) as it is. */
export function maskPhone(phone: string): string {
  return MOBILE.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}
