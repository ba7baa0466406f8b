import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { CloseButton } from '../kit/CloseButton';
import { useTheme } from '../kit/ThemeContext';
import { FormFrame } from '../kit/FormFrame';
import { MenuCard } from '../kit/MenuCard';

export interface MenuCards {
  selection?: ReactNode;
  dayPrice?: ReactNode;
  credentials?: ReactNode;
  manualBins?: ReactNode;
  daySummary?: ReactNode;
}

interface Props {
  cards: MenuCards;
  onClose(): void;
  onDiagnostics(): void;
  onLogout(): void;
}

export function MenuScreen({ cards, onClose, onDiagnostics, onLogout }: Props) {
  const { theme, styles } = useTheme();
  return (
    <FormFrame dismissKeyboardOnDrag>
      <View style={styles.header}>
        <View>
          <Text style={styles.kicker}>Quenvar</Text>
          <Text style={styles.title}>Menu</Text>
        </View>
        <CloseButton label="Cerrar menu" onPress={onClose} />
      </View>
      <MenuCard icon="people-outline" title="Selección">
        {cards.selection}
      </MenuCard>
      <MenuCard icon="cash-outline" title="Precio de la jornada">
        {cards.dayPrice}
      </MenuCard>
      <MenuCard icon="card-outline" title="Credenciales">
        {cards.credentials}
      </MenuCard>
      <MenuCard icon="layers-outline" title="Contador manual de bins">
        {cards.manualBins}
      </MenuCard>
      <MenuCard icon="document-text-outline" title="Resumen del dia">
        {cards.daySummary}
      </MenuCard>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Diagnostico"
        onPress={onDiagnostics}
        style={styles.secondaryButton}
      >
        <Ionicons name="pulse-outline" size={20} color={theme.primary} />
        <Text style={styles.secondaryButtonText}>Diagnostico</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cerrar sesion"
        onPress={onLogout}
        style={styles.dangerButton}
      >
        <Ionicons name="log-out-outline" size={20} color={theme.dangerText} />
        <Text style={styles.dangerButtonText}>Cerrar sesion</Text>
      </Pressable>
    </FormFrame>
  );
}
