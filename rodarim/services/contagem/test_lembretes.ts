/** The reminders' slots by name, as the tests read the schedule; each rule's file owns its own. */
export const lembreteIds = {
  direcaoAviso: 2001,
  direcaoLimite: 2002,
  jornadaAviso: 2003,
  jornadaLimite: 2004,
  refeicaoAviso: 2005,
  refeicaoCumprida: 2006,
  descansoCumprido: 2007,
  semFim: 2008,
  semanalCumprido: 2009,
} as const;
