/*
 * Lays out the kit's components on one page, each group in a titled Section. Catalogue writes the
 * fixed examples inline, while those that need state of their own (swipes, replay, refresh,
 * fields, navigation) are small components that hold it themselves. The callbacks here either
 * change that local state or do nothing, so no example starts real work. The counts of
 * confirmations, taps and refreshes are printed next to their control under a test id, which lets
 * a callback's effect be read from the page.
 */
import { useState, type ReactNode } from 'react';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import mapSvg from '@material-symbols/svg-400/outlined/map.svg?raw';
import mapFillSvg from '@material-symbols/svg-400/outlined/map-fill.svg?raw';
import menuSvg from '@material-symbols/svg-400/outlined/menu.svg?raw';
import paymentsSvg from '@material-symbols/svg-400/outlined/payments.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import trendingUpSvg from '@material-symbols/svg-400/outlined/trending_up.svg?raw';
import { BouncyScroll } from '../app/kit/BouncyScroll.tsx';
import { BrandCard } from '../app/kit/BrandCard.tsx';
import { BrandScaffold } from '../app/kit/BrandScaffold.tsx';
import { BrandWordmark, ChevronMark } from '../app/kit/brand.tsx';
import { FadeInSlide } from '../app/kit/FadeInSlide.tsx';
import { FilledButton } from '../app/kit/FilledButton.tsx';
import { GradientButton } from '../app/kit/GradientButton.tsx';
import { GradientHeader } from '../app/kit/GradientHeader.tsx';
import { IconButton } from '../app/kit/IconButton.tsx';
import { KeyIcon, LinkIcon, PhoneAndroidIcon, symbolIcon } from '../app/kit/icons.tsx';
import { NavigationBar } from '../app/kit/NavigationBar.tsx';
import { RouteTimeline } from '../app/kit/RouteTimeline.tsx';
import { SectionHeader } from '../app/kit/SectionHeader.tsx';
import { GradientStatCard, StatCard, UnavailableStatCard } from '../app/kit/StatCard.tsx';
import { StatusPill } from '../app/kit/StatusPill.tsx';
import { SwipeToConfirm } from '../app/kit/SwipeToConfirm.tsx';
import { TextField } from '../app/kit/TextField.tsx';
import { DriverTheme } from '../app/theme/driverTheme.ts';
import { contrastRatio, cssColor, gradients, palette, type PaletteName } from '../app/theme/palette.ts';
import './catalogue.css';

/**
 * The icons are built once from the raw SVG text, at module level, so each keeps one component
 * identity over all renders. This arrow is the only one here made with the mirrored option.
 */
const ArrowBackIcon = symbolIcon(arrowBackSvg, { mirrored: true });
const MenuIcon = symbolIcon(menuSvg);
/**
 * Serves both as the picture on the stat cards and as the Orders destination in NavDemo, so
 * changing the drawing changes both examples.
 */
const PaymentsIcon = symbolIcon(paymentsSvg);
const RefreshIcon = symbolIcon(refreshSvg);
const MapIcon = symbolIcon(mapSvg);
/**
 * The filled partner of MapIcon; NavDemo passes the two together as the selected and the plain
 * icon of one destination.
 */
const MapFillIcon = symbolIcon(mapFillSvg);
const TrendingUpIcon = symbolIcon(trendingUpSvg);

/**
 * One id feeds three places: "swipe" gives the test id section-swipe, the heading id swipe-title
 * and the aria-labelledby that points at that heading. An id must therefore be used once on the
 * page, or a section could take its accessible name from another's heading.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className="cat-section" data-testid={`section-${id}`} aria-labelledby={`${id}-title`}>
      <h2 id={`${id}-title`} className="cat-section__title">
        {title}
      </h2>
      {children}
    </section>
  );
}

/**
 * Draws a swatch for each palette entry in the order palette declares them, so a colour added
 * there shows up here without a change. The cast is needed because Object.entries types the keys
 * as plain strings.
 */
function Swatches() {
  // Needed only for the last swatch: the error colour comes from the theme's colour scheme and not
  // from palette, so the loop does not reach it. That swatch carries no contrast figures.
  const theme = DriverTheme.light();
  return (
    <div className="cat-swatches">
      {(Object.entries(palette) as [PaletteName, number][]).map(([name, argb]) => {
        // contrastRatio sorts the two luminances itself, so the argument order does not matter. It
        // ignores alpha, which suits palette because its entries are all opaque. White on white
        // gives 1.05 / 1.05, shown as 1.0:1.
        const onWhite = contrastRatio(argb, palette.white);
        const onInk = contrastRatio(argb, palette.inkNavy);
        // The captions round to one decimal, so 4.47:1 and 4.52:1 both read 4.5:1. To hold a
        // colour to a limit, compare the unrounded result of contrastRatio instead.
        return (
          <div key={name} className="cat-swatch">
            <span className="cat-swatch__chip" style={{ background: cssColor(argb) }} />
            <span className="cat-swatch__name">{name}</span>
            <span className="cat-swatch__meta">
              {cssColor(argb)} · {onWhite.toFixed(1)}:1 on white · {onInk.toFixed(1)}:1 on ink navy
            </span>
          </div>
        );
      })}
      <div className="cat-swatch">
        <span className="cat-swatch__chip" style={{ background: cssColor(theme.colorScheme.error) }} />
        <span className="cat-swatch__name">scheme error</span>
        <span className="cat-swatch__meta">{cssColor(theme.colorScheme.error)}</span>
      </div>
    </div>
  );
}

function TextStyles() {
  // Each name is both the text shown and the end of a class name: "title-large" is drawn with
  // kd-type-title-large. The list is kept by hand, so a new text style appears here only once its
  // name is added.
  const names = ['headline-medium', 'headline-small', 'title-large', 'title-medium', 'body-medium', 'label-large'];
  return (
    <div className="cat-stack">
      {names.map((n) => (
        <div key={n} className={`kd-type-${n}`}>
          {n} · Kestrava Driver
        </div>
      ))}
    </div>
  );
}

/**
 * Shared by the three swipe examples. As a module constant it is the same object on every render,
 * so a bar never sees its confirmation prop change.
 */
const demoConfirmation = { title: 'Accept order A-17?', confirmLabel: 'Accept' };

function SwipeDemo() {
  // Counts calls of onConfirm. The updater form adds to the latest value, so two calls before a
  // redraw show as 2, where setCount(count + 1) would show 1 and hide a double confirmation.
  const [count, setCount] = useState(0);
  return (
    <div className="cat-stack" data-testid="swipe-demo">
      <SwipeToConfirm
        label="Swipe to accept"
        onConfirm={() => setCount((c) => c + 1)}
        confirmation={demoConfirmation}
      />
      <p data-testid="swipe-count">Confirmed {count} times</p>
    </div>
  );
}

/**
 * The same bar squeezed into a wrapper 56 pixels wide, with hardly any length to swipe along. It
 * keeps a count apart from SwipeDemo's, so whether this bar confirmed can be told without regard
 * to the other.
 */
function NarrowSwipeDemo() {
  const [count, setCount] = useState(0);
  return (
    <div className="cat-stack" data-testid="narrow-swipe-demo">
      <div style={{ width: 56 }}>
        <SwipeToConfirm label="No room" onConfirm={() => setCount((c) => c + 1)} confirmation={demoConfirmation} />
      </div>
      <p data-testid="narrow-swipe-count">Confirmed {count} times</p>
    </div>
  );
}

/**
 * Input is blocked by inert on the wrapper, which also takes the bar out of the focus order and
 * the accessibility tree. The busy prop goes to the bar separately, and the dimming is the
 * wrapper's own style, so all three have to be set together.
 */
function BusySwipeDemo() {
  // How a screen blocks the bar while its action runs: no input at all, dimmed, another label.
  return (
    <div inert style={{ opacity: 0.56 }}>
      <SwipeToConfirm label="Saving…" busy onConfirm={() => {}} confirmation={demoConfirmation} />
    </div>
  );
}

function FadeDemo() {
  // Used as the key of the row of cards. A press takes it from 0 to 1, React drops the old row and
  // mounts a new one, and both FadeInSlide start over. Without the key they would stay mounted
  // with unchanged props. The button sits outside the keyed row, so it is not remounted and keeps
  // its focus.
  const [round, setRound] = useState(0);
  return (
    <div className="cat-stack">
      <FilledButton label="Replay" icon={RefreshIcon} onPress={() => setRound((r) => r + 1)} />
      <div key={round} className="cat-row">
        <FadeInSlide delay={0} offset={10}>
          <BrandCard padding={18}>delay 0</BrandCard>
        </FadeInSlide>
        <FadeInSlide delay={60} offset={10}>
          <BrandCard padding={18}>delay 60</BrandCard>
        </FadeInSlide>
      </div>
    </div>
  );
}

function RefreshDemo() {
  const [count, setCount] = useState(0);
  // The rows are keyed by index, which holds because rows are only added at the end. The list
  // starts at 2 and grows by one with each refresh, so it is always two ahead of the count: after
  // one refresh, 3 rows and "Refreshed 1 times".
  const [items, setItems] = useState(2);
  return (
    <div className="cat-stack">
      <div className="cat-scroll-box" data-testid="refresh-demo">
        <BouncyScroll
          aria-label="Short list"
          style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}
          onRefresh={async () => {
            // Stands in for a request. The promise handed back to BouncyScroll stays pending for
            // these 800 ms and resolves only after both updates below have been asked for, so the
            // new row is never late for the end of the refresh.
            await new Promise((resolve) => setTimeout(resolve, 800));
            setCount((c) => c + 1);
            setItems((n) => n + 1);
          }}
        >
          {Array.from({ length: items }, (_, i) => (
            <BrandCard key={i} padding={18}>
              Row {i + 1}
            </BrandCard>
          ))}
        </BouncyScroll>
      </div>
      <p data-testid="refresh-count">Refreshed {count} times</p>
    </div>
  );
}

/**
 * Three controlled fields: each value lives here and goes back in through its setter, without
 * which typed text would not stay. They start empty, filled and marked invalid, to show those
 * states side by side.
 */
function FieldsDemo() {
  // Stored just as it is typed. In HTML autoCapitalize is only a hint to on-screen keyboards, so
  // lower-case letters from a hardware keyboard stay lower case.
  const [code, setCode] = useState('');
  const [label, setLabel] = useState('Pixel 8');
  // No check runs on this text: the field is given invalid as a constant, so it stays marked
  // whatever is typed.
  const [bad, setBad] = useState('K7-2Q');
  return (
    <div className="cat-stack">
      <TextField
        label="Pairing code"
        leadingIcon={KeyIcon}
        value={code}
        onChange={setCode}
        autoCapitalize="characters"
      />
      <TextField label="Device label" leadingIcon={PhoneAndroidIcon} value={label} onChange={setLabel} />
      <TextField label="Invalid field" value={bad} onChange={setBad} invalid />
    </div>
  );
}

function NavDemo() {
  // An index into the destinations below, from 0 for Orders to 3 for Menu, so reordering them
  // changes what a number means. Selecting only moves this index; no route changes.
  const [selected, setSelected] = useState(0);
  return (
    <NavigationBar
      selectedIndex={selected}
      onSelect={setSelected}
      destinations={[
        { label: 'Orders', icon: PaymentsIcon },
        { label: 'Map', icon: MapIcon, selectedIcon: MapFillIcon },
        { label: 'Performance', icon: TrendingUpIcon },
        { label: 'Menu', icon: MenuIcon },
      ]}
    />
  );
}

/**
 * Each Section's title names the components or topic it shows, and its id becomes part of a test
 * id, so renaming an id breaks whatever looks the section up by it. Several texts are too long for
 * their place (the second header, one gradient button, a stat caption, the earnings figure);
 * shortening them would take away the overflow cases.
 */
export function Catalogue() {
  // Belongs to the "Pair device" button alone. The disabled examples, "Pairing" and "Updating...",
  // are the ones given no onPress at all; an empty function, as on the other buttons, leaves a
  // button enabled. As this state sits at the top, each tap renders the whole catalogue again,
  // while the demos keep their own state.
  const [taps, setTaps] = useState(0);
  // The page scrolls in a BouncyScroll inside the scaffold, and RefreshDemo puts a second one
  // inside it, in a box of its own; only that inner one has an onRefresh. The icon tile on the
  // first stat card spells out its gradient by hand, with the same two colours as
  // gradients.primary: linear-gradient(135deg, #2563eb, #4f46e5). A change to gradients.primary
  // therefore reaches the Deliveries card but not this tile.
  return (
    <BrandScaffold
      title="Kit catalogue"
      subtitle="Every shared component of the driver app, in its states."
      leading={
        <div className="cat-mark-tile">
          <ChevronMark size={26} />
        </div>
      }
    >
      <BouncyScroll aria-label="Catalogue" className="cat-page">
        <Section id="palette" title="Palette">
          <Swatches />
        </Section>

        <Section id="type" title="Text styles">
          <TextStyles />
        </Section>

        <Section id="brand" title="Brand">
          <BrandWordmark height={46} />
        </Section>

        <Section id="header" title="GradientHeader">
          <div className="cat-bleed">
            <GradientHeader
              title="Orders"
              subtitle="Queue, availability, and dispatch work"
              leading={<IconButton icon={MenuIcon} label="Menu" onPress={() => {}} />}
            />
          </div>
          <div className="cat-bleed" data-testid="long-header">
            <GradientHeader
              title="Order A-1024 with a title far too long for one line"
              subtitle="A subtitle that is much too long to fit on the two lines this header gives it, so it ends with an ellipsis."
              leading={<IconButton icon={ArrowBackIcon} label="Back" onPress={() => {}} />}
            />
          </div>
        </Section>

        <Section id="cards" title="BrandCard, SectionHeader, StatusPill">
          <div data-testid="brand-card">
            <BrandCard padding={18}>
              <div className="cat-stack">
                <SectionHeader title="Route" />
                <SectionHeader
                  title="Driver availability"
                  trailing={<StatusPill label="Open" color={palette.primaryBlue} />}
                />
                <SectionHeader
                  title="Cash collection stops"
                  trailing={<StatusPill label="3 COD" color={palette.primaryBlue} />}
                />
                <div className="cat-row cat-wrap">
                  <StatusPill label="Open" color={palette.primaryBlue} />
                  <StatusPill label="Closed" color={palette.grey} />
                  <StatusPill label="available" color={palette.emerald} />
                  <StatusPill label="delivered" color={palette.violet} />
                  <StatusPill label="cancelled" color={palette.navy} />
                </div>
              </div>
            </BrandCard>
          </div>
          <div className="kd-card cat-theme-card" data-testid="theme-card">
            Theme card: radius 18, faint border, flat.
          </div>
        </Section>

        <Section id="buttons" title="GradientButton, FilledButton, IconButton">
          <div className="cat-stack">
            <div data-testid="gradient-enabled">
              <GradientButton label="Pair device" icon={LinkIcon} onPress={() => setTaps((t) => t + 1)} />
            </div>
            <p data-testid="gradient-taps">Tapped {taps} times</p>
            <div data-testid="gradient-disabled">
              <GradientButton label="Pairing" icon={LinkIcon} />
            </div>
            <GradientButton
              label="A very long label that cannot possibly fit on one line of this button"
              icon={LinkIcon}
              onPress={() => {}}
            />
            <div className="cat-row" data-testid="filled-buttons">
              <FilledButton label="Go Online" icon={RefreshIcon} onPress={() => {}} />
              <FilledButton label="Updating..." />
            </div>
            <div className="cat-dark-row">
              <IconButton icon={ArrowBackIcon} label="Back" onPress={() => {}} />
              <IconButton icon={MenuIcon} label="Menu" onPress={() => {}} />
            </div>
          </div>
        </Section>

        <Section id="fields" title="Text fields">
          <BrandCard padding={20}>
            <FieldsDemo />
          </BrandCard>
        </Section>

        <Section id="stats" title="StatCard, GradientStatCard">
          <div className="cat-stack">
            <StatCard
              value="USD 1,284.50"
              caption="Current COD custody"
              trailing={
                <div
                  className="cat-icon-tile"
                  style={{
                    background: `linear-gradient(135deg, ${cssColor(palette.primaryBlue)}, ${cssColor(palette.indigo)})`,
                  }}
                >
                  <PaymentsIcon size={24} color="#ffffff" />
                </div>
              }
            />
            <StatCard value="USD 0.00" caption="Pending" />
            <div className="cat-grid">
              <GradientStatCard caption="Deliveries" value="12" icon={TrendingUpIcon} colors={gradients.primary} />
              <div data-testid="wide-stat">
                <GradientStatCard
                  caption="Earnings today"
                  value="USD 12,345,678.90"
                  icon={PaymentsIcon}
                  colors={gradients.teal}
                />
              </div>
              <GradientStatCard
                caption="A caption much too long for a single line"
                value="7.5 h"
                icon={TrendingUpIcon}
                colors={gradients.violet}
              />
              <UnavailableStatCard />
            </div>
          </div>
        </Section>

        <Section id="timeline" title="RouteTimeline">
          <BrandCard padding={18}>
            <div className="cat-stack">
              <SectionHeader title="Route" />
              <div data-testid="timeline">
                <RouteTimeline
                  first={{
                    title: 'Pickup',
                    detail: 'Branch B1 · Harbour Road warehouse, loading bay 3 behind the main building',
                    status: 'Pinned',
                  }}
                  second={{ title: 'Dropoff', detail: '221 Long Street', status: '4:35 PM' }}
                />
              </div>
            </div>
          </BrandCard>
        </Section>

        <Section id="swipe" title="SwipeToConfirm">
          <div className="cat-stack">
            <SwipeDemo />
            <BusySwipeDemo />
            <NarrowSwipeDemo />
          </div>
        </Section>

        <Section id="motion" title="FadeInSlide">
          <FadeDemo />
        </Section>

        <Section id="scroll" title="BouncyScroll with pull to refresh">
          <RefreshDemo />
        </Section>

        <Section id="nav" title="NavigationBar">
          <div className="cat-bleed">
            <NavDemo />
          </div>
        </Section>
      </BouncyScroll>
    </BrandScaffold>
  );
}
