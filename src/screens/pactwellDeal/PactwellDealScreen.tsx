import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCanGoBack, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isOpenForMessages } from '@/domain/dealStatus';
import {
  dealSideOf,
  type DealView,
  isOwnMessage,
  type MessageView,
  userIdOf,
} from '@/domain/records';
import { dealPath, loginHrefReturningTo } from '@/domain/routes';
import { useStillShown } from '@/hooks/useStillShown';
import { ApiError, errorText } from '@/services/apiErrors';
import { useApiClientReader, useAuthStateReader } from '@/state/authProvider';
import {
  actionGreen,
  argb,
  deepNavy,
  fieldNavy,
  redAccent,
  white,
  white54,
  withOpacity,
} from '@/theme/palette';
import { useQuorTheme } from '@/theme/quorTheme';
import { QuorType } from '@/theme/quorType';

import { ActionBar } from './ActionBar';
import { ConfirmDialog } from './ConfirmDialog';
import {
  type DealActionName,
  dealSubtitle,
  DELIVERY_PROMPT,
  DISPUTE_PROMPT,
  invitationFor,
  offersSignIn,
  type PromptRule,
} from './dealRoom';
import { MessageBubble } from './MessageBubble';
import { MessageComposer } from './MessageComposer';
import { PromptDialog } from './PromptDialog';
import { shareInvitation } from './share';
import { StatusBanner } from './StatusBanner';

export interface PactwellDealScreenProps {
  dealCode: string;
}

export const INVITATION_COPIED_TEXT = 'Invitation copied';
export const INVITATION_NOT_SHARED_TEXT = 'The invitation could not be shared or copied.';

interface PromptRequest extends PromptRule {
  title: string;
  hint: string;
}

type DialogRequest =
  | { kind: 'confirm'; id: number; settle: (confirmed: boolean | undefined) => void }
  | {
      kind: 'prompt';
      id: number;
      prompt: PromptRequest;
      settle: (text: string | undefined) => void;
    };

interface SnackNote {
  id: number;
  text: string;
  tone: 'error' | 'info';
}

/** The room of one deal: where it stands, the step this side may take, and the thread. */
export function PactwellDealScreen({ dealCode }: PactwellDealScreenProps) {
  const theme = useQuorTheme();
  const router = useRouter();
  const canGoBack = useCanGoBack();
  const insets = useSafeAreaInsets();
  const readClient = useApiClientReader();
  const readAuthState = useAuthStateReader();
  const stillShown = useStillShown();

  const [deal, setDeal] = useState<DealView | undefined>(undefined);
  const [messages, setMessages] = useState<readonly MessageView[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [signInOffered, setSignInOffered] = useState(false);
  const [sending, setSending] = useState(false);
  // Held here rather than in the composer, which the loading state takes off the screen.
  const [draft, setDraft] = useState('');
  const [actionInFlight, setActionInFlight] = useState(false);
  // Set at the first tap, before any redraw could disable the buttons.
  const actionRunning = useRef(false);
  const [dialog, setDialog] = useState<DialogRequest | undefined>(undefined);
  const [snack, setSnack] = useState<SnackNote | undefined>(undefined);
  const [scrollRequest, setScrollRequest] = useState(0);
  const listRef = useRef<FlashListRef<MessageView>>(null);
  const lastId = useRef(0);
  const nextId = () => ++lastId.current;

  // Loads are not guarded against each other: the one that finishes last decides.
  const _load = useCallback(async () => {
    setLoading(true);
    setError(undefined);
    setSignInOffered(false);
    try {
      const client = readClient();
      const view = await client.pactwellGetDeal(dealCode);
      const thread = await client.pactwellGetMessages(dealCode);
      if (!stillShown()) return;
      setDeal(view);
      setMessages(thread);
      setError(undefined);
      setLoading(false);
      setScrollRequest((n) => n + 1);
    } catch (failure) {
      if (!stillShown()) return;
      const refusal = failure instanceof ApiError ? failure.status : undefined;
      setSignInOffered(offersSignIn(refusal, readAuthState().token !== undefined));
      setError(errorText(failure));
      setLoading(false);
    }
  }, [dealCode, readClient, readAuthState, stillShown]);

  // Set-up: one load when the screen is first shown.
  const setUpDone = useRef(false);
  useEffect(() => {
    if (setUpDone.current) return;
    setUpDone.current = true;
    void _load();
  }, [_load]);

  // Jump to the newest message once the freshly loaded list has been drawn.
  useEffect(() => {
    if (scrollRequest === 0) return;
    const frame = requestAnimationFrame(() => {
      listRef.current?.scrollToEnd({ animated: false });
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollRequest]);

  const showSnack = (text: string, tone: SnackNote['tone']) => {
    setSnack({ id: nextId(), text, tone });
  };

  const _confirmDialog = () =>
    new Promise<boolean | undefined>((resolve) => {
      const id = nextId();
      setDialog({
        kind: 'confirm',
        id,
        settle: (confirmed) => {
          setDialog((shown) => (shown?.id === id ? undefined : shown));
          resolve(confirmed);
        },
      });
    });

  const _promptText = (prompt: PromptRequest) =>
    new Promise<string | undefined>((resolve) => {
      const id = nextId();
      setDialog({
        kind: 'prompt',
        id,
        prompt,
        settle: (text) => {
          setDialog((shown) => (shown?.id === id ? undefined : shown));
          resolve(text);
        },
      });
    });

  /** Asks what the step needs and sends it; false when the user stopped it. */
  const askAndSend = async (action: DealActionName): Promise<boolean> => {
    const send = (request: () => Promise<unknown>) => {
      setActionInFlight(true);
      return request();
    };
    switch (action) {
      case 'accept':
        await send(() => readClient().pactwellAcceptDeal(dealCode));
        return true;
      case 'fund':
        await send(() => readClient().pactwellFundDeal(dealCode));
        return true;
      case 'deliver': {
        const note = await _promptText(DELIVERY_PROMPT);
        // Cancelling means "not delivered yet"; an empty note from "OK" is still a delivery.
        if (note === undefined || !stillShown()) return false;
        await send(() => readClient().pactwellDeliverDeal(dealCode, note));
        return true;
      }
      case 'confirm': {
        const confirmed = await _confirmDialog();
        if (confirmed !== true || !stillShown()) return false;
        await send(() => readClient().pactwellConfirmDeal(dealCode));
        return true;
      }
      case 'dispute': {
        const reason = await _promptText(DISPUTE_PROMPT);
        if (!reason || !stillShown()) return false;
        await send(() => readClient().pactwellRaiseDeal(dealCode, reason));
        return true;
      }
    }
  };

  const _performAction = async (action: DealActionName) => {
    // Money moves on these requests: a second tap while one runs starts nothing.
    if (actionRunning.current) return;
    actionRunning.current = true;
    const release = () => {
      actionRunning.current = false;
      if (stillShown()) setActionInFlight(false);
    };
    let sent: boolean;
    try {
      sent = await askAndSend(action);
    } catch (failure) {
      release();
      if (stillShown()) showSnack(errorText(failure), 'error');
      return;
    }
    release();
    if (sent && stillShown()) await _load();
  };

  const _shareLink = async () => {
    if (!deal) return;
    const outcome = await shareInvitation(invitationFor(deal.title, deal.shareLink));
    if (!stillShown()) return;
    if (outcome === 'copied') showSnack(INVITATION_COPIED_TEXT, 'info');
    if (outcome === 'failed') showSnack(INVITATION_NOT_SHARED_TEXT, 'error');
  };

  const _sendMessage = async () => {
    const text = draft.trim();
    if (text === '') return;
    setSending(true);
    try {
      await readClient().pactwellSendMessage(dealCode, text);
      if (!stillShown()) return;
      setDraft('');
      await _load();
    } catch (failure) {
      if (stillShown()) showSnack(errorText(failure), 'error');
    } finally {
      if (stillShown()) setSending(false);
    }
  };

  // Read at every drawing, never subscribed: a change of session alone does not redraw the room.
  const userId = userIdOf(readAuthState().user);
  const renderRow = useCallback(
    ({ item }: ListRenderItemInfo<MessageView>) => (
      <MessageBubble message={item} isMine={isOwnMessage(item, userId)} />
    ),
    [userId],
  );

  let content;
  if (loading) {
    content = (
      <View style={styles.centred}>
        <ActivityIndicator
          size={36}
          color={argb(actionGreen)}
          accessibilityLabel="Loading deal"
          testID="deal-loading"
        />
      </View>
    );
  } else if (error !== undefined) {
    content = (
      <View style={[styles.centred, styles.padded]}>
        <Text style={styles.error} accessibilityRole="alert" testID="deal-error">
          {error}
        </Text>
        {signInOffered && (
          <Button
            mode="contained"
            buttonColor={theme.quor.elevatedButton.backgroundColor}
            textColor={theme.quor.elevatedButton.foregroundColor}
            style={styles.signIn}
            onPress={() => router.replace(loginHrefReturningTo(dealPath(dealCode)))}
            accessibilityLabel="Sign in"
            testID="deal-sign-in"
          >
            Sign in
          </Button>
        )}
      </View>
    );
  } else if (!deal) {
    content = (
      <View style={styles.centred}>
        <Text style={styles.notFound} testID="deal-not-found">
          Deal not found
        </Text>
      </View>
    );
  } else {
    const { isBuyer, isSeller } = dealSideOf(deal, userId);
    const composerShown = isOpenForMessages(deal.status);
    content = (
      <>
        <Appbar.Header
          style={{ backgroundColor: theme.quor.appBar.backgroundColor }}
          testID="deal-app-bar"
        >
          {/* Paper's BackAction draws its arrow past the app's decorative icon setting. */}
          {canGoBack && (
            <Appbar.Action
              icon="arrow-left"
              color={theme.quor.appBar.foregroundColor}
              onPress={() => router.back()}
              accessibilityLabel="Back"
              testID="deal-back"
            />
          )}
          <Appbar.Content
            title={
              <View style={styles.titleBlock}>
                <Text numberOfLines={1} style={styles.title} testID="deal-title">
                  {deal.title}
                </Text>
                <Text numberOfLines={1} style={styles.subtitle} testID="deal-subtitle">
                  {dealSubtitle(deal)}
                </Text>
              </View>
            }
          />
          <Appbar.Action
            icon="refresh"
            color={argb(white54)}
            onPress={() => void _load()}
            accessibilityLabel="Reload"
            testID="deal-reload"
          />
        </Appbar.Header>
        <StatusBanner
          status={deal.status}
          currency={deal.currency}
          platformFeePence={deal.platformFeePence}
        />
        <ActionBar
          status={deal.status}
          isBuyer={isBuyer}
          isSeller={isSeller}
          disabled={actionInFlight}
          onShare={() => void _shareLink()}
          onAction={(action) => void _performAction(action)}
        />
        <KeyboardAvoidingView
          style={styles.fill}
          behavior={Platform.OS === 'web' ? undefined : 'padding'}
        >
          <View style={styles.fill} testID="deal-thread">
            {messages.length === 0 ? (
              <View style={[styles.centred, styles.padded]}>
                <Text style={styles.privacy} testID="deal-thread-empty">
                  {'Deal room is private.\nOnly you and the other party can see this.'}
                </Text>
              </View>
            ) : (
              <FlashList
                ref={listRef}
                data={messages}
                renderItem={renderRow}
                extraData={userId}
                keyExtractor={(_, index) => String(index)}
                initialScrollIndex={messages.length - 1}
                // Keyboard users can scroll the thread once it has the focus.
                focusable
                contentContainerStyle={{
                  paddingTop: 8,
                  paddingBottom: composerShown ? 8 : 8 + insets.bottom,
                }}
              />
            )}
          </View>
          {composerShown && (
            <MessageComposer
              value={draft}
              onChangeText={setDraft}
              sending={sending}
              onSend={() => void _sendMessage()}
              bottomInset={insets.bottom}
            />
          )}
        </KeyboardAvoidingView>
      </>
    );
  }

  return (
    <View style={[styles.fill, { backgroundColor: theme.quor.pageBackground }]} testID="deal-room">
      {content}
      {dialog?.kind === 'confirm' && <ConfirmDialog key={dialog.id} onResult={dialog.settle} />}
      {dialog?.kind === 'prompt' && (
        <PromptDialog key={dialog.id} {...dialog.prompt} onResult={dialog.settle} />
      )}
      {snack && (
        <Snackbar
          key={snack.id}
          visible
          onDismiss={() => setSnack((shown) => (shown?.id === snack.id ? undefined : shown))}
          style={{
            backgroundColor: snack.tone === 'error' ? argb(redAccent) : argb(fieldNavy),
            borderRadius: theme.quor.snackBar.borderRadius,
          }}
          testID="deal-snackbar"
        >
          <Text style={[styles.snackText, snack.tone === 'error' && styles.snackTextOnRed]}>
            {snack.text}
          </Text>
        </Snackbar>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  padded: { padding: 24 },
  error: { ...QuorType.body({ size: 15, color: redAccent }), textAlign: 'center' },
  signIn: { marginTop: 20 },
  notFound: { ...QuorType.body({ size: 15, color: white }), textAlign: 'center' },
  titleBlock: { alignItems: 'flex-start' },
  title: QuorType.body({ size: 15, color: white }),
  subtitle: QuorType.body({ size: 11, color: withOpacity(actionGreen, 80) }),
  // White at 54 %, the least that keeps this 13-point text at a 4.5:1 contrast on the page.
  privacy: { ...QuorType.body({ size: 13, color: white54 }), textAlign: 'center' },
  snackText: QuorType.body({ size: 14, color: white }),
  // White on the red accent falls under a 4.5:1 contrast; deep navy reads.
  snackTextOnRed: { color: argb(deepNavy) },
});
