/*
 * Shows alerts in the browser as a dialog drawn inside the app. A call on alertService only adds
 * to the shared queue and returns; AlertHost subscribes to that queue and renders its first entry
 * into document.body. Pressing a button dismisses that entry by id, which publishes the shortened
 * queue, re-renders the host and brings up the next alert, if there is one. Without a mounted
 * host, alerts stay queued and unseen.
 */
import React, { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { dismissAlert, enqueueAlert, subscribeAlerts } from './alertQueue';
import type { QueuedAlert } from './alertQueue';
import { alertTexts } from './texts';
import type { AlertService } from './types';

export type { AlertButton, AlertOptions, AlertService } from './types';

// The browser has no native dialog that fits: alerts are drawn by AlertHost inside the app.
export const alertService: AlertService = {
  alert(title, message, buttons, options) {
    enqueueAlert(title, message, buttons, options);
  },
};

/** Draws the first waiting alert over the whole app. Mount once, at the root. */
export function AlertHost(): React.JSX.Element | null {
  const [alerts, setAlerts] = useState<readonly QueuedAlert[]>([]);
  // Subscribing calls setAlerts at once with the current queue, so alerts raised before the host
  // mounted still appear. The returned unsubscribe function is the effect's cleanup.
  useEffect(() => subscribeAlerts(setAlerts), []);
  const current = alerts[0];
  // Stays below the hooks, which must run on every render, even with an empty queue.
  if (!current) return null;
  // A tap outside a cancelable alert acts as this button and runs its onPress. If no button has
  // the cancel style, the alert just closes and no handler runs.
  const cancel = current.buttons.find((b) => b.style === 'cancel');
  // Drawn straight into the page's body, so it lies above sheets, which open their own layers there.
  return createPortal(
    <View style={styles.overlay} testID="alert-overlay">
      {/* A tap beside the dialog; keyboards and screen readers use its buttons. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        aria-hidden
        focusable={false}
        onPress={current.cancelable ? () => dismissAlert(current.id, cancel) : undefined}
      />
      <View
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        aria-label={current.title || current.message || alertTexts.unnamed}
        testID="alert-dialog"
      >
        {current.title ? (
          <Text style={styles.title} testID="alert-title">
            {current.title}
          </Text>
        ) : null}
        {current.message ? (
          <Text style={styles.message} testID="alert-message">
            {current.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {current.buttons.map((b, i) => (
            <Pressable key={i} role="button" testID={`alert-button-${i}`} onPress={() => dismissAlert(current.id, b)} style={styles.button}>
              <Text style={[styles.buttonText, b.style === 'destructive' ? styles.destructive : null]}>{b.text ?? 'OK'}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>,
    document.body,
  );
}

/**
 * The cast on position only satisfies the type checker; the value at run time is 'fixed', which
 * keeps the overlay on the viewport when the page scrolls.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 12, 34, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2147483000,
  },
  dialog: {
    width: '82%',
    maxWidth: 360,
    backgroundColor: '#FFFFFF',
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', fontSize: 18, color: '#0F1115', textAlign: 'center' },
  message: { fontFamily: 'Roboto', fontSize: 16, color: '#0F1115', textAlign: 'center', marginTop: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: 14 },
  button: { paddingVertical: 12, paddingHorizontal: 14 },
  buttonText: { fontFamily: 'Roboto-Bold', fontWeight: 'bold', fontSize: 16, color: '#006DAE' },
  destructive: { color: '#EE0220' },
});
