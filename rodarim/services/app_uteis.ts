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
   * "06:00", or "06:00 de 02/03" when it falls on another day than `referencia` ("06:00 de
   * 31/12/2026" in another year): a time named without its day reads as today's. With no
   * `referencia` the day is always named.
   */
  static horaComDia(at: Date, referencia: Date | null): string {
    const hora = AppUteis.horaMinuto(at);
    const mesmoAno = referencia !== null && referencia.getFullYear() === at.getFullYear();
    if (mesmoAno && AppUteis.diaMes(referencia) === AppUteis.diaMes(at)) return hora;
    const dia = AppUteis.diaMes(at);
    return `${hora} de ${mesmoAno || referencia === null ? dia : `${dia}/${at.getFullYear()}`}`;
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
