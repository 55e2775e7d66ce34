// Amounts and times as the shopping panel writes them, in the user's locale.

export function money(amount: number, currency: string): string {
  try {
    return new Intl.NumberFormat(undefined, { style: 'currency', currency }).format(amount);
  } catch {
    return `${amount} ${currency}`;
  }
}

export function localDateTime(time: number): string {
  return new Date(time).toLocaleString();
}

export function localDate(time: number): string {
  return new Date(time).toLocaleDateString();
}
