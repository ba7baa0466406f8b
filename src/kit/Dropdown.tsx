/*
 * Draws a labelled button showing the current choice and, while it is open, one row for each
 * option underneath. The chosen text belongs to the parent: it comes in as value and a tapped row
 * goes out through onChange, so the only state held here is whether the list is open. The label
 * style comes from the shared sheet of the theme context, the rest from a sheet kept per palette
 * and declared after the component.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, Text, View } from 'react-native';

import { useTheme } from './ThemeContext';
import { RADIUS, fieldFrame } from './metrics';
import { themedStyles } from './themedStyles';

export interface DropdownProps {
  label: string;
  // Choice texts in display order; distinct within one dropdown.
  options: readonly string[];
  /**
   * Matched to the options by exact equality. A text that equals none of them still shows on the
   * button, but no row is highlighted.
   */
  value: string;
  onChange(text: string): void;
  style?: StyleProp<ViewStyle>;
}

// The list opens inline below the button, pushing the page down, so a dropdown never covers
// the fields under it and each one on a screen opens on its own.
export function Dropdown({ label, options, value, onChange, style }: DropdownProps) {
  const { theme, styles } = useTheme();
  const own = themedSheet(theme);
  const [open, setOpen] = useState(false);

  return (
    <View style={[own.dropdownBlock, style]}>
      <Text style={styles.inputLabel}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: value }}
        aria-expanded={open}
        onPress={() => setOpen((wasOpen) => !wasOpen)}
        style={own.dropdownButton}
      >
        <Text style={own.dropdownValue} numberOfLines={1}>
          {value}
        </Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={20} color={theme.textAccent} />
      </Pressable>
      {open && (
        <View style={own.dropdownList} accessibilityRole="list">
          {options.map((option, index) => {
            const selected = option === value;
            return (
              <Pressable
                key={option}
                accessibilityRole="button"
                accessibilityLabel={option}
                aria-selected={selected}
                onPress={() => {
                  // Runs even when the tapped row is already the selected one. The button shows
                  // the new text only after the parent passes it back as value; closing the list
                  // does not wait for that.
                  onChange(option);
                  setOpen(false);
                }}
                style={[
                  own.dropdownRow,
                  index === 0 && own.dropdownRowFirst,
                  selected && own.dropdownRowActive,
                ]}
              >
                <Text style={[own.dropdownRowText, selected && own.dropdownRowTextActive]}>{option}</Text>
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * The list clips its children so the square rows stay inside its rounded corners. Each row draws
 * the line above itself, which is why the first row drops its own: it would double the list's
 * border.
 */
const themedSheet = themedStyles((p) => ({
  dropdownBlock: { gap: 6 },
  dropdownButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    ...fieldFrame(p),
  },
  dropdownValue: { flex: 1, fontSize: 17, fontWeight: '600', color: p.text },
  dropdownList: {
    overflow: 'hidden',
    borderRadius: RADIUS,
    borderWidth: 1,
    borderColor: p.border,
    backgroundColor: p.surface,
  },
  dropdownRow: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderTopWidth: 1,
    borderTopColor: p.borderSoft,
  },
  dropdownRowFirst: { borderTopWidth: 0 },
  dropdownRowActive: { backgroundColor: p.primarySoft },
  dropdownRowText: { fontSize: 16, color: p.textSecondary },
  dropdownRowTextActive: { fontWeight: '700', color: p.primary },
}));
