const two = (n: number) => String(n).padStart(2, '0');

/** Display helpers shared by the screens. */
export class AppUteis {
  /** "12:03": hours and minutes of the phone's local time. */
  static horaMinuto(at: Date): string {
    return `${two(at.getHours())}:${two(at.getMinutes())}`;
  }

  /** "05/03": day and month on the phone's own calendar. */
  static diaMes(at: Date): string {
    return `${two(at.getDate())}/${two(at.getMonth() + 1)}`;
  }

  /**
   * "dd/MM/yyyy HH:mm" in the phone's local time, as the date-time stands (no conversion);
   * nothing gives the empty text.
   */
  static formatarDateTime(date: Date | null | undefined): string {
    if (!date || Number.isNaN(date.getTime())) return '';
    const year = String(date.getFullYear()).padStart(4, '0');
    return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${year} ${two(date.getHours())}:${two(date.getMinutes())}`;
  }
}
