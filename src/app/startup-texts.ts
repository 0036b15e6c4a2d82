/**
 * What the start-up error view says, in each of our languages. These few sentences live in the
 * code because the view appears exactly when the translation table could not be had.
 *
 * ```ts
 * startupErrorText('de', error).reason; // "Die Texte der App konnten nicht geladen werden. …"
 * ```
 */
import type { Locale } from '../l10n/locale';
import { LoadFailure, TranslationLoadError } from '../l10n/translations';

interface StartupTexts {
  readonly headline: string;
  readonly reasons: Readonly<Record<LoadFailure, string>>;
  readonly retry: string;
}

const STARTUP_TEXTS: Readonly<Record<Locale, StartupTexts>> = {
  en: {
    headline: 'The remote could not start.',
    reasons: {
      unreachable: "The app's texts could not be loaded. Check the network connection, then try again.",
      damaged: "The app's texts arrived damaged and could not be read. Try again; if it happens again, reload the page.",
    },
    retry: 'Retry',
  },
  de: {
    headline: 'Die Fernbedienung konnte nicht starten.',
    reasons: {
      unreachable: 'Die Texte der App konnten nicht geladen werden. Prüfen Sie die Netzwerkverbindung und versuchen Sie es erneut.',
      damaged:
        'Die Texte der App kamen beschädigt an und konnten nicht gelesen werden. Versuchen Sie es erneut; geschieht es wieder, laden Sie die Seite neu.',
    },
    retry: 'Erneut versuchen',
  },
  fr: {
    headline: "La télécommande n'a pas pu démarrer.",
    reasons: {
      unreachable: "Les textes de l'application n'ont pas pu être chargés. Vérifiez la connexion réseau, puis réessayez.",
      damaged:
        "Les textes de l'application sont arrivés endommagés et n'ont pas pu être lus. Réessayez ; si cela se reproduit, rechargez la page.",
    },
    retry: 'Réessayer',
  },
  es: {
    headline: 'El mando no ha podido iniciarse.',
    reasons: {
      unreachable: 'No se han podido cargar los textos de la aplicación. Comprueba la conexión de red y vuelve a intentarlo.',
      damaged:
        'Los textos de la aplicación han llegado dañados y no se han podido leer. Vuelve a intentarlo; si ocurre de nuevo, recarga la página.',
    },
    retry: 'Reintentar',
  },
  it: {
    headline: 'Il telecomando non è riuscito ad avviarsi.',
    reasons: {
      unreachable: "Non è stato possibile caricare i testi dell'app. Controlla la connessione di rete, poi riprova.",
      damaged: "I testi dell'app sono arrivati danneggiati e non è stato possibile leggerli. Riprova; se succede ancora, ricarica la pagina.",
    },
    retry: 'Riprova',
  },
};

export interface StartupErrorText {
  readonly headline: string;
  readonly reason: string;
  /** For whoever helps the musician: which file, and the server's answer. Language-neutral. */
  readonly detail: string;
  readonly retry: string;
}

export function startupErrorText(locale: Locale, error: unknown): StartupErrorText {
  const texts = STARTUP_TEXTS[locale];
  if (error instanceof TranslationLoadError) {
    return {
      headline: texts.headline,
      reason: texts.reasons[error.failure],
      detail: error.status === undefined ? error.path : `${error.path} · HTTP ${error.status}`,
      retry: texts.retry,
    };
  }
  // Anything else that stopped the start is shown as a table that did not arrive, with its text.
  return {
    headline: texts.headline,
    reason: texts.reasons.unreachable,
    detail: error instanceof Error ? error.message : String(error),
    retry: texts.retry,
  };
}
