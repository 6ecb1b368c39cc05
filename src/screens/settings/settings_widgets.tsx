/** The settings page's building blocks: section cards, info rows and its remote-friendly buttons. */
import type { ComponentChildren, JSX } from 'preact';
import type { FocusHandle } from '../../ui/focus.ts';
import { activateOnSelect, keyPhase, onKeyDown, type RemoteKey } from '../../ui/keys.ts';
import { focusScope } from '../../ui/key_router.ts';
import { moveFocus, type Direction } from '../../ui/spatial.ts';
import { isTextField } from '../../ui/text_field.ts';
import { SettingsIcon, type SettingsIconName } from './settings_icons.tsx';

const ARROWS: ReadonlySet<RemoteKey> = new Set(['Up', 'Down', 'Left', 'Right']);

/**
 * Moves focus to the nearest control in `direction` inside the current focus scope, passing over
 * text fields: they are taken out of the traversal (negative tab index) for the one search.
 */
export function moveFocusPastTextFields(direction: Direction): boolean {
  const scope = focusScope();
  const hidden: { el: HTMLElement; tabIndex: string | null }[] = [];
  for (const el of scope.querySelectorAll<HTMLElement>('input, textarea, [contenteditable]')) {
    if (!isTextField(el)) continue;
    hidden.push({ el, tabIndex: el.getAttribute('tabindex') });
    el.tabIndex = -1;
  }
  try {
    return moveFocus(direction, scope);
  } finally {
    for (const { el, tabIndex } of hidden) {
      if (tabIndex === null) el.removeAttribute('tabindex');
      else el.setAttribute('tabindex', tabIndex);
    }
  }
}

export function _SectionCard(props: { title: string; icon: SettingsIconName; children?: ComponentChildren }) {
  return (
    // Not a <section>: the spatial library treats those as focus containers, and a card without
    // controls would swallow the move into the page.
    <div class="settings-card" role="group" aria-label={props.title}>
      <header class="settings-card-header">
        <SettingsIcon name={props.icon} size={22} class="settings-card-icon" />
        <h2 class="settings-card-title">{props.title}</h2>
      </header>
      <hr class="settings-divider" />
      <div class="settings-card-body">{props.children}</div>
    </div>
  );
}

export function _InfoRow(props: { label: string; value: string }) {
  return (
    <div class="settings-info-row">
      <span class="settings-info-label">{props.label}</span>
      <span class="settings-info-value">{props.value}</span>
    </div>
  );
}

export function _SubTitle(props: { text: string }) {
  return <div class="settings-subtitle">{props.text}</div>;
}

export interface ToggleButtonProps {
  label: string;
  isSelected: boolean;
  onTap: () => void;
  focusHandle?: FocusHandle;
}

/** A choice of a pair. Select or Enter picks it; arrows are left to the default traversal. */
export function _ToggleButton(props: ToggleButtonProps) {
  const { label, isSelected, onTap, focusHandle } = props;
  return (
    <button
      type="button"
      class={`settings-toggle${isSelected ? ' selected' : ''}`}
      aria-pressed={isSelected}
      ref={focusHandle?.ref}
      onClick={() => onTap()}
      onKeyDown={activateOnSelect(onTap)}
    >
      {label}
    </button>
  );
}

export interface PresetChipProps {
  label: string;
  isSelected: boolean;
  onTap: () => void;
}

/** A round preset. Select or Enter picks it; every arrow moves to the nearest control that way. */
export function _PresetChip(props: PresetChipProps) {
  const { label, isSelected, onTap } = props;
  return (
    <button
      type="button"
      class={`settings-chip${isSelected ? ' selected' : ''}`}
      aria-pressed={isSelected}
      onClick={() => onTap()}
      // Arrows repeat while held, so holding Right runs along the row.
      onKeyDown={onKeyDown((key, event) => {
        if (key === 'Select') {
          if (keyPhase(event) === 'down') onTap();
          return true;
        }
        if (!ARROWS.has(key)) return false;
        moveFocusPastTextFields(key as Direction);
        return true;
      }, { repeats: true })}
    >
      {label}
    </button>
  );
}

export interface SettingsActionButtonProps {
  onTap: () => void;
  icon: SettingsIconName;
  label: string;
  /** The base colour of a filled button; dark grey when absent. */
  color?: string;
  outlined?: boolean;
}

/** A page action. Select or Enter runs it; Up and Down move to the nearest control that way. */
export function _SettingsActionButton(props: SettingsActionButtonProps) {
  const { onTap, icon, label, color, outlined } = props;
  const style = outlined ? undefined : ({ '--settings-action-base': color ?? '#2A2A2A' } as JSX.CSSProperties);
  return (
    <button
      type="button"
      class={`settings-action${outlined ? ' outlined' : ' filled'}`}
      style={style}
      onClick={() => onTap()}
      onKeyDown={onKeyDown((key) => {
        if (key === 'Select') {
          onTap();
          return true;
        }
        if (key !== 'Up' && key !== 'Down') return false;
        moveFocusPastTextFields(key);
        return true;
      })}
    >
      <SettingsIcon name={icon} size={20} />
      <span class="settings-action-label">{label}</span>
    </button>
  );
}
