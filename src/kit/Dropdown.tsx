import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, Text, View } from 'react-native';

import { useTheme } from './ThemeContext';

export interface DropdownProps {
  label: string;
  // Choice texts in display order; distinct within one dropdown.
  options: readonly string[];
  value: string;
  onChange(text: string): void;
  style?: StyleProp<ViewStyle>;
}

// The list opens inline below the button, pushing the page down, so a dropdown never covers
// the fields under it and each one on a screen opens on its own.
export function Dropdown({ label, options, value, onChange, style }: DropdownProps) {
  const { theme, styles } = useTheme();
  const [open, setOpen] = useState(false);

  return (
    <View style={[styles.dropdownBlock, style]}>
      <Text style={styles.inputLabel}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: value }}
        aria-expanded={open}
        onPress={() => setOpen((wasOpen) => !wasOpen)}
        style={styles.dropdownButton}
      >
        <Text style={styles.dropdownValue} numberOfLines={1}>
          {value}
        </Text>
        <Ionicons name={open ? 'chevron-up' : 'chevron-down'} size={20} color={theme.textAccent} />
      </Pressable>
      {open && (
        <View style={styles.dropdownList} accessibilityRole="list">
          {options.map((option, index) => {
            const selected = option === value;
            return (
              <Pressable
                key={option}
                accessibilityRole="button"
                aria-selected={selected}
                onPress={() => {
                  onChange(option);
                  setOpen(false);
                }}
                style={[
                  styles.dropdownRow,
                  index === 0 && styles.dropdownRowFirst,
                  selected && styles.dropdownRowActive,
                ]}
              >
                <Text style={[styles.dropdownRowText, selected && styles.dropdownRowTextActive]}>
                  {option}
                </Text>
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}
