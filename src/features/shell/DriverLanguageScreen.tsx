/*
 * Draws the language page of the menu: one card that either names a single language or lets the
 * driver choose between several. The page keeps no state of its own. The offered list decides
 * which form the card takes, a choice is handed to chooseLanguage, and the selection on screen
 * comes back through the shown language.
 */
import { BouncyScroll } from '../../app/kit/BouncyScroll.tsx';
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import { symbolIcon } from '../../app/kit/icons.tsx';
import { InfoRow } from '../../app/kit/InfoRow.tsx';
import { SectionHeader } from '../../app/kit/SectionHeader.tsx';
import { SegmentedChoice } from '../../app/kit/SegmentedChoice.tsx';
import { useContainer, useWatch } from '../../app/container/react.tsx';
import { reportUncaught } from '../../core/failures.ts';
import { useShownLanguage } from '../../app/i18n/shownLanguage.ts';
import { chooseLanguage, offeredLanguagesProvider } from '../../app/providers/language.ts';
import { LANGUAGES, t } from '../../core/i18n/translator.ts';
import { MenuPage } from '../../app/ui/MenuPage.tsx';
import languageSvg from '@material-symbols/svg-400/outlined/language.svg?raw';

const LanguageIcon = symbolIcon(languageSvg);

/** A build with one language says which; a build with more lets the driver pick one. */
export function DriverLanguageScreen() {
  // Needed by the choice handler, which does not wait for chooseLanguage to finish. A rejection
  // therefore goes to reportUncaught, or it would be left as an unhandled promise.
  const container = useContainer();
  // Two or more entries give one segment each; one entry, or an empty list, gives the plain row.
  const offered = useWatch(offeredLanguagesProvider);
  // Marks the selected segment, so a choice that fails leaves the earlier language selected.
  const shown = useShownLanguage();
  return (
    <MenuPage title={t('language.title')} subtitle={t('language.subtitle')}>
      <BouncyScroll className="kd-page-list" aria-label={t('language.title')}>
        <BrandCard padding={18}>
          <SectionHeader title={t('language.selected')} />
          <div className="kd-menu-page__gap" />
          {offered.length <= 1 ? (
            <InfoRow icon={LanguageIcon} title={LANGUAGES.en.name} description={t('language.onlyOne')} />
          ) : (
            <SegmentedChoice
              aria-label={t('language.selected')}
              segments={offered.map((language) => ({
                value: language,
                label: LANGUAGES[language].name,
                lang: LANGUAGES[language].locale,
              }))}
              value={shown}
              onChange={(language) => void chooseLanguage(container, language).catch(reportUncaught)}
            />
          )}
        </BrandCard>
      </BouncyScroll>
    </MenuPage>
  );
}
