/*
 * Shows the result of a credential lookup below a button that starts another scan. The parent
 * holds the credential: null draws the hint, and otherwise hasHarvester decides between the owner
 * with a release button and the free text. Scanning and releasing are left to the callbacks, so
 * the card changes when a new credential prop arrives.
 */
import { StyleSheet, Text, View } from 'react-native';

import { getWorkerName } from '../core/display';
import type { CredentialView } from '../core/types';
import { ActionButton } from '../kit/ActionButton';
import { useTheme } from '../kit/ThemeContext';
import { hasHarvester } from './credentials';

export interface CredentialsCardProps {
  credential: CredentialView | null;
  onScan(): void;
  onRelease(credential: CredentialView): void;
}

const local = StyleSheet.create({
  details: { gap: 6 },
  code: { fontSize: 22, fontWeight: '800' },
  name: { fontSize: 18, fontWeight: '700' },
});

/**
 * Gives the line under the RUT: 1 or null reads 'RUT chileno', and 0 with 'Peru' reads 'Documento
 * Peru'. Number() makes the comparison hold for a flag that arrives as the text '0' as well.
 */
function documentLine(credential: CredentialView): string {
  // No worker row counts as Chilean, like the count does.
  if (Number(credential.is_chilean_rut ?? 1) !== 0) return 'RUT chileno';
  // A null country becomes '' and one made of blanks is trimmed to '', so both fall through to
  // 'extranjero' below.
  const country = (credential.rut_country ?? '').trim();
  return `Documento ${country || 'extranjero'}`;
}

export function CredentialsCard({ credential, onScan, onRelease }: CredentialsCardProps) {
  const { theme, styles } = useTheme();
  return (
    <>
      <ActionButton kind="secondary" label="Escanear credencial" icon="qr-code-outline" onPress={onScan} />
      {credential ? (
        <View style={local.details}>
          <Text style={styles.ticketLabel}>Credencial</Text>
          <Text style={[local.code, { color: theme.text }]}>{credential.qr_code}</Text>
          {hasHarvester(credential) ? (
            <>
              <Text style={styles.mutedText}>Esta credencial pertenece a</Text>
              <Text style={[local.name, { color: theme.text }]}>{getWorkerName(credential)}</Text>
              <Text style={styles.bodyText}>{credential.rut}</Text>
              <Text style={styles.mutedText}>{documentLine(credential)}</Text>
              <ActionButton
                kind="danger"
                label="Liberar credencial"
                icon="lock-open-outline"
                onPress={() => onRelease(credential)}
              />
            </>
          ) : (
            <Text style={styles.bodyText}>Esta credencial esta libre o no tiene cosechero afiliado.</Text>
          )}
        </View>
      ) : (
        <Text style={styles.mutedText}>Escanea una credencial para ver a que cosechero pertenece.</Text>
      )}
    </>
  );
}
