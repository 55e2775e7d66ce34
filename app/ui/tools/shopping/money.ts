// Amounts and times as the shopping panel writes them, in the user's locale. The formatters are
// made once per currency: a full watch draws tens of thousands of labels.

const amounts = new Map<string, Intl.NumberFormat | null>();
let dateTimes: Intl.DateTimeFormat | null = null;
let dates: Intl.DateTimeFormat | null = null;

export function money(amount: number, currency: string): string {
  let format = amounts.get(currency);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat(undefined, { style: 'currency', currency });
    } catch {
      format = null;
    }
    amounts.set(currency, format);
  }
  return format ? format.format(amount) : `${amount} ${currency}`;
}

export function localDateTime(time: number): string {
  dateTimes ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'medium' });
  return dateTimes.format(time);
}

export function localDate(time: number): string {
  dates ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'short' });
  return dates.format(time);
}
