const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A receipt's time as the local "24 Dec 10:41"; the year only when it is not this one. */
export function receiptTimeText(iso: string, now: Date): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return iso;
  const two = (value: number) => String(value).padStart(2, '0');
  const year = time.getFullYear() === now.getFullYear() ? '' : ` ${time.getFullYear()}`;
  return (
    `${time.getDate()} ${months[time.getMonth()]}${year} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}`
  );
}
