import { formatNumber, monthName, wallOf } from "../../words/formats";

/** The local day of the month and the month's name: "7 Mar". */
export function shortDate(time: Date): string {
  const wall = wallOf(time.getTime());
  return `${formatNumber(wall.getUTCDate())} ${monthName(wall.getUTCMonth() + 1)}`;
}
