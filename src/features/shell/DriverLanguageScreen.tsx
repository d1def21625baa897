import { BouncyScroll } from '../../app/kit/BouncyScroll.tsx';
import { BrandCard } from '../../app/kit/BrandCard.tsx';
import { symbolIcon } from '../../app/kit/icons.tsx';
import { InfoRow } from '../../app/kit/InfoRow.tsx';
import { SectionHeader } from '../../app/kit/SectionHeader.tsx';
import { MenuPage } from '../../app/ui/MenuPage.tsx';
import languageSvg from '@material-symbols/svg-400/outlined/language.svg?raw';

const LanguageIcon = symbolIcon(languageSvg);

/** The app speaks English only; this page says so. */
export function DriverLanguageScreen() {
  return (
    <MenuPage title="Language" subtitle="App display language">
      <BouncyScroll className="kd-page-list" aria-label="Language">
        <BrandCard padding={18}>
          <SectionHeader title="Selected language" />
          <div className="kd-menu-page__gap" />
          <InfoRow
            icon={LanguageIcon}
            title="English"
            description="Additional driver app languages require dispatch configuration."
          />
        </BrandCard>
      </BouncyScroll>
    </MenuPage>
  );
}
