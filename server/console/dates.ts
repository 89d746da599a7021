// How the console's messages write dates, as its tables do: "2026-12-25" as "25 Dec 2026".

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

export function dayText(key: string): string {
  const [year, month, day] = key.split("-");
  return `${Number(day)} ${MONTHS[Number(month) - 1]} ${year}`;
}

/** One day alone, or "24 Dec 2026 – 26 Dec 2026". */
export function periodText(start: string, end: string): string {
  return start === end ? dayText(start) : `${dayText(start)} – ${dayText(end)}`;
}
