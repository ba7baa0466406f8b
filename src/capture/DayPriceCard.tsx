/*
 * Draws the controls for changing the price of the day. The parent holds fruit, price and mode,
 * and typing or pressing goes back to it through the callbacks. The mode steers the whole card:
 * null locks the field and shows a hint, while 'fromNow' or 'today' opens the field, shows the
 * matching note and brings in the confirm button. The user therefore goes from mode to price to
 * confirmation.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PriceMode } from '../core/state';
import { ActionButton } from '../kit/ActionButton';
import { Input } from '../kit/Input';
import { useTheme } from '../kit/ThemeContext';
import { themedStyles } from '../kit/themedStyles';

export interface DayPriceCardProps {
  fruit: string;
  /**
   * The text as typed, without the $ that the field draws as a prefix.
   */
  price: string;
  priceMode: PriceMode;
  onPrice(text: string): void;
  /**
   * The type leaves out null: this card can switch the mode but not clear it. Pressing the chosen
   * mode reports it again.
   */
  onMode(mode: 'fromNow' | 'today'): void;
  onConfirm(): void;
}

const HELP_TEXT =
  'El precio de la web es referencial. Puedes cambiarlo solo desde ahora o corregir todos los registros de hoy.';

/**
 * Has no entry for null, so it can be read just where a mode is known to be chosen.
 */
const MODE_NOTE: Record<'fromNow' | 'today', string> = {
  fromNow: 'El nuevo precio se aplicará a los próximos registros.',
  today: 'El nuevo precio corregirá los registros de esta jornada.',
};

/**
 * The order here is the order of the buttons. as const keeps the literal types 'fromNow' and
 * 'today'; as plain strings they would not be accepted by onMode.
 */
const MODES = [
  { mode: 'fromNow', label: 'Desde ahora' },
  { mode: 'today', label: 'Todo el dia' },
] as const;

// One of the two modes, as a radio button: the chosen one filled and ticked, the other plain, in
// either palette. The warning colours are left to the note that says what the mode does.
function ModeChoice({ label, chosen, onPress }: { label: string; chosen: boolean; onPress(): void }) {
  const { theme } = useTheme();
  // themedSheet and local are constants defined further down. That works because they are read
  // while rendering, after the module has loaded; reading them at module level up here would
  // throw.
  const own = themedSheet(theme);
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ checked: chosen, selected: chosen }}
      aria-checked={chosen}
      onPress={onPress}
      style={[local.mode, chosen ? own.modeChosen : own.modeIdle]}
    >
      <Ionicons
        name={chosen ? 'checkmark-circle' : 'ellipse-outline'}
        size={22}
        color={chosen ? theme.onColor : theme.textMuted}
      />
      <Text style={[local.modeText, chosen ? own.modeTextChosen : own.modeTextIdle]}>{label}</Text>
    </Pressable>
  );
}

// The content of the menu's "Precio de la jornada" card; the price stays locked until a mode is chosen.
export function DayPriceCard({ fruit, price, priceMode, onPrice, onMode, onConfirm }: DayPriceCardProps) {
  const { theme, styles } = useTheme();
  const own = themedSheet(theme);
  // Keep this a const: TypeScript carries the null check through it, which is what lets
  // MODE_NOTE[priceMode] compile in the unlocked branch.
  const locked = priceMode === null;
  // The label uses || so that an empty fruit, and not just a missing one, falls back to 'la fruta
  // seleccionada'.
  return (
    <View style={local.body}>
      <Text style={styles.mutedText}>{HELP_TEXT}</Text>
      <Input
        label={`Precio para ${fruit || 'la fruta seleccionada'}`}
        value={price}
        onChangeText={onPrice}
        prefix="$"
        keyboardType="numeric"
        editable={!locked}
        inputStyle={locked ? own.inputLocked : undefined}
      />
      {locked ? (
        <Text style={styles.mutedText}>Selecciona una modalidad para habilitar la edición del precio.</Text>
      ) : (
        <View
          style={[local.warning, { backgroundColor: theme.warningBgSoft, borderColor: theme.warningBorder }]}
        >
          <Text style={[local.warningText, { color: theme.warningText }]}>{MODE_NOTE[priceMode]}</Text>
        </View>
      )}
      <View accessibilityRole="radiogroup" accessibilityLabel="Modalidad" style={local.modes}>
        {MODES.map(({ mode, label }) => (
          <ModeChoice key={mode} label={label} chosen={priceMode === mode} onPress={() => onMode(mode)} />
        ))}
      </View>
      {!locked && (
        <ActionButton
          kind="primary"
          label="Confirmar cambio"
          onPress={onConfirm}
          style={{ backgroundColor: theme.primaryDeep }}
        />
      )}
    </View>
  );
}

const local = StyleSheet.create({
  body: { gap: 12 },
  warning: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  warningText: { fontSize: 14, fontWeight: '600', lineHeight: 20 },
  modes: { flexDirection: 'row', gap: 10 },
  mode: {
    flex: 1,
    flexDirection: 'row',
    gap: 8,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 12,
    // One width whether chosen or not, so choosing a mode moves nothing.
    borderWidth: 2,
  },
  modeText: { fontSize: 15, fontWeight: '800' },
});

/**
 * The chosen button's border has the colour of its fill, so the edge blends in while keeping its
 * width. inputLocked is left out once a mode is chosen, which gives the field its normal colours
 * back.
 */
const themedSheet = themedStyles((p) => ({
  inputLocked: { backgroundColor: p.surfaceMuted, color: p.textMuted },
  modeIdle: { backgroundColor: p.surface, borderColor: p.border },
  modeChosen: { backgroundColor: p.primaryDeep, borderColor: p.primaryDeep },
  modeTextIdle: { color: p.textSecondary },
  modeTextChosen: { color: p.onColor },
}));
