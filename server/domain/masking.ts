// Personal details as the console's lists show them: masked, so that a screen seen over a
// shoulder gives nothing away. Showing one in full is a recorded action of its own.

/** "138****8000": the first three and the last four digits. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

/** "3101**********1234": the region's first four and the last four characters. */
export function maskIdCard(id: string): string {
  return id.length >= 8 ? `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}` : '****'
}

/** The street address hidden after its first four characters ("锦绣路1****"); the city stays. */
export function maskAddress(address: string): string {
  const chars = [...address]
  return chars.length <= 4 ? '****' : `${chars.slice(0, 4).join('')}****`
}
