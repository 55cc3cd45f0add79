import { Image, StyleSheet, View } from 'react-native';

const picture = require('../../assets/images/corvala_nfc_checkin.png');

export interface NfcInstructionAnimationProps {
  /** Accepted for the screens' convenience; the picture carries its own colours. */
  color?: string;
}

/** The picture that invites a participant to hold a card to the phone. */
export function NfcInstructionAnimation(_props: NfcInstructionAnimationProps) {
  return (
    <View style={styles.box}>
      <Image
        source={picture}
        style={styles.image}
        resizeMode="contain"
        accessibilityLabel="Hold your card to the phone"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  image: { height: 210, width: '100%', maxWidth: 210 },
});
