/** Texts of the capture screens, French / English. */
import { texte } from '../persistences/alerte.tsx';

/**
 * The language is settled at the call: each entry holds the text already chosen by `texte`. A
 * changed setting shows once the function is called again, which the capture screen does at each
 * render. The keys of `flash` must match the values of `FlashMode`, because the screen looks up
 * the button's label by the current mode.
 */
export function captureTexts(langue: unknown) {
  const t = (fr: string, en: string) => texte(langue, fr, en);
  return {
    fermer: t('fermer', 'close'),
    fermerSansGarder: t('fermer sans garder la photo', 'close without keeping the picture'),
    choisirFichier: t('choisir une image', 'pick an image'),
    flash: {
      AUTO: t('flash automatique', 'automatic flash'),
      ALWAYS: t('flash toujours', 'flash always'),
      TORCH: t('lampe allumée', 'torch on'),
      OFF: t('flash éteint', 'flash off'),
    },
    prendrePhoto: t('prendre la photo', 'take the picture'),
    rogner: t('rogner', 'crop'),
    reprendre: t('reprendre la photo', 'retake'),
    supprimer: t('supprimer', 'delete'),
    enregistrer: t('Enregistrer', 'Save'),
    annuler: t('annuler le cadrage', 'cancel the crop'),
    valider: t('valider le cadrage', 'save the crop'),
    cadrage: t('cadrage de l’image', 'image crop'),
    apercu: t('image capturée', 'captured image'),
    camera: t('caméra', 'camera'),
    cameraRefusee: t(
      "L'accès à la caméra est refusé. Vous pouvez choisir une image avec le bouton du dossier.",
      'Camera access is refused. You can pick an image with the folder button.',
    ),
    cameraAbsente: t(
      "Aucune caméra n'est disponible. Vous pouvez choisir une image avec le bouton du dossier.",
      'No camera is available. You can pick an image with the folder button.',
    ),
  };
}
/**
 * Derived from the function, so an entry added there reaches the views without a second list to
 * keep in step.
 */
export type CaptureTexts = ReturnType<typeof captureTexts>;
