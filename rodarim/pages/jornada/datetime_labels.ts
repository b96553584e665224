import { useEffect, type RefObject } from 'react';

/** The picker's own names, in English, and what a driver's screen reader should say instead. */
const nomes: Record<string, string> = {
  'Previous month': 'Mês anterior',
  'Next month': 'Próximo mês',
  'Select a date': 'Escolher data',
  'Select a day': 'Escolher dia',
  'Select a month': 'Escolher mês',
  'Select a year': 'Escolher ano',
};

/**
 * Puts right what the date picker draws inside its shadow tree and offers no setting for: its
 * buttons named in English, and days marked `aria-selected`, which a button cannot carry (the
 * chosen day is told by `aria-pressed` instead). The picker redraws often, so the fix follows
 * every change of those attributes while it is open.
 */
export function useDatetimeEmPortugues(
  picker: RefObject<HTMLIonDatetimeElement | null>,
  open: boolean,
): void {
  useEffect(() => {
    if (!open) return;
    let observer: MutationObserver | null = null;
    const fix = (root: ShadowRoot) => {
      for (const button of root.querySelectorAll('button[aria-selected]')) {
        button.setAttribute('aria-pressed', button.getAttribute('aria-selected') ?? 'false');
        button.removeAttribute('aria-selected');
      }
      for (const element of root.querySelectorAll('[aria-label]')) {
        const nome = nomes[element.getAttribute('aria-label') ?? ''];
        if (nome) element.setAttribute('aria-label', nome);
      }
      // The month toggle is named by what it shows (the month and year), then what it does.
      const toggle = root.querySelector<HTMLElement>('.calendar-month-year-toggle');
      if (toggle) {
        const own = toggle.getAttribute('aria-label');
        if (own === 'Show year picker') toggle.dataset.acao = 'escolher mês e ano';
        if (own === 'Hide year picker') toggle.dataset.acao = 'voltar aos dias';
        const nome = `${toggle.textContent?.trim() ?? ''}, ${toggle.dataset.acao ?? 'escolher mês e ano'}`;
        // Set only when it differs: setting it is itself a change the observer sees.
        if (own !== nome) toggle.setAttribute('aria-label', nome);
      }
    };
    // The picker's shadow tree appears once the modal has drawn it.
    const start = () => {
      const root = picker.current?.shadowRoot;
      if (!root) return false;
      fix(root);
      observer = new MutationObserver(() => fix(root));
      observer.observe(root, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['aria-selected', 'aria-label'],
      });
      return true;
    };
    let frame = 0;
    const wait = () => {
      if (!start()) frame = requestAnimationFrame(wait);
    };
    wait();
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [picker, open]);
}
