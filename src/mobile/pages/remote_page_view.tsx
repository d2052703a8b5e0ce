/**
 * The remote page's view: the image area under the pointer, key and touch
 * layers, and the bottom stack of extra keys, bottom bar and gesture help.
 */
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';
import {
  RawKeyFocusScope,
  RawPointerMouseRegion,
  RawTouchGestureDetectorRegion,
} from '../../common/widgets/remote_input';
import { QualityMonitor } from '../../common/widgets/session_overlays';
import { ChangeNotifier } from '../../platform/reactive';
import { useListenable, useRx, useSelector } from '../../platform/reactive/hooks';
import { padBottomRowBand } from '../../device_ui/src/screen_shortcuts/pad_layout';
import { FloatingMouse, FloatingMouseWidgets } from '../widgets/floating_mouse';
import { GestureHelp } from '../widgets/gesture_help';
import { KeyHelpTools } from '../widgets/key_help_tools';
import { DisplayAction, RemoteBottomBar } from '../widgets/remote_bottom_bar';
import { SessionChatButton } from '../widgets/session_chat_button';
import { SoftKeyboardField } from '../widgets/soft_keyboard_field';
import { CursorPaint, ImagePaint, showCursorPaint } from '../widgets/remote_image';
import {
  darkGrey,
  imageAreaSx,
  InputAbsorber,
  ShortcutLayer,
  useWindowMetrics,
} from './remote_page_overlays';
import { canShowScreenShortcuts, type RemotePageState } from './remote_page_state';

/** Stands in for the shortcut controls of a session that has none. */
const noShortcutControls = new ChangeNotifier();

/** The stack over the image: image, quality read-out, extra keys, cursor, floating mouse. */
function BodyForMobile({ state }: { state: RemotePageState }) {
  // No hook here listens to `state` itself, so changes to fields such as `textInputActive` show
  // when the parent renders this again.
  const { ffi } = state;
  const { ffiModel, imageModel, inputModel, qualityMonitorModel } = ffi;
  useListenable(ffiModel);
  useListenable(ffi.canvasModel);
  // While a display is pending, the cursor is not painted and the shortcut pad does not count
  // towards the inset.
  const pendingDisplay = useRx(imageModel.pendingDisplay);
  // Called for the new render it causes; the value itself is not needed here.
  useRx(inputModel.relativeMouseMode);
  const controls = state.screenShortcutControls;
  // Hooks must run on each render, so a session without controls listens to a notifier that never
  // fires, and the selector yields false. The inset below is then just `bottomInset`: with 56 it
  // stays 56, and with the pad shown and usable it becomes 56 plus `padBottomRowBand`.
  const padShown = useSelector(controls ?? noShortcutControls, () => controls?.padShown === true);
  // The floating controls keep above the shortcut pad's bottom row, so neither hides the other.
  const floatingInset =
    state.bottomInset +
    (padShown && pendingDisplay === undefined && canShowScreenShortcuts(ffiModel)
      ? padBottomRowBand
      : 0);
  // The field's key is its generation: a higher number makes React drop the old field and mount a
  // new one, which `openKeyboardUnlocked` counts on before it asks for the focus.
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: darkGrey }}>
      <ImagePaint ffi={ffi} />
      <Box sx={{ position: 'absolute', top: 10, right: 10 }}>
        <QualityMonitor model={qualityMonitorModel} />
      </Box>
      {state.textInputActive && (
        <SoftKeyboardField
          key={state.fieldGeneration}
          text={state.fieldText}
          focusNode={state.textInputFocus}
          onChanged={(text) => {
            // Stores the text and sends the peer the difference from the last one. It does not
            // notify the state's listeners unless the change calls for a refill, which mounts a
            // fresh field.
            state.handleSoftKeyboardInput(text);
          }}
        />
      )}
      {pendingDisplay === undefined && showCursorPaint(ffi) && (
        <CursorPaint ffi={ffi} peerId={state.props.id} />
      )}
      {ffiModel.touchMode ? (
        <FloatingMouse ffi={ffi} bottomInset={floatingInset} />
      ) : (
        <FloatingMouseWidgets ffi={ffi} bottomInset={floatingInset} />
      )}
    </Box>
  );
}

/** The image area under the pointer, key and touch layers, fitted again after a rotation. */
export function ImageArea({ state }: { state: RemotePageState }) {
  const { ffi } = state;
  const { ffiModel, imageModel, inputModel } = ffi;
  useListenable(ffiModel);
  // The flag decides below whether the key scope exists at all.
  const isSet = useRx(ffiModel.peerInfo.isSet);
  const pendingDisplay = useRx(imageModel.pendingDisplay);
  const isPhysicalMouse = useRx(inputModel.isPhysicalMouse);
  const metrics = useWindowMetrics();
  const { orientation } = metrics;
  // Also runs after the first render. `onOrientation` drops a waiting refit before it compares, so
  // turning from portrait to landscape and back within 200 ms refits nothing: the landscape timer
  // is cancelled and portrait is still the last orientation.
  useEffect(() => {
    state.onOrientation(orientation);
  }, [state, orientation]);

  const body = <BodyForMobile state={state} />;
  // A physical mouse takes the touch layer away. Changing the wrapper makes React mount the body
  // anew, which the page's view state survives because it lives in `state`.
  const touchBody = isPhysicalMouse ? (
    body
  ) : (
    <RawTouchGestureDetectorRegion ffi={ffi}>{body}</RawTouchGestureDetectorRegion>
  );
  // Before the peer info is set there is no key scope here. Once there is one, its focus changes
  // go to the state, which releases mapped keys when the focus is lost.
  const keyBody = isSet ? (
    <RawKeyFocusScope
      inputModel={inputModel}
      focusRequest={state.physicalKeyFocus}
      onFocusChange={state.onPhysicalKeyFocusChange}
    >
      {touchBody}
    </RawKeyFocusScope>
  ) : (
    touchBody
  );
  // From the outside in: shortcuts, absorber, pointer, keys, touch, image. A pending display
  // disables the shortcut layer and absorbs input at the same time, so neither path acts on a
  // display that is about to change.
  return (
    <Box data-testid="remote-image-area" sx={imageAreaSx(metrics)}>
      <ShortcutLayer state={state} enabled={pendingDisplay === undefined}>
        <InputAbsorber absorbing={pendingDisplay !== undefined}>
          <RawPointerMouseRegion
            inputModel={inputModel}
            cursor={ffiModel.keyboard ? 'none' : 'default'}
          >
            {keyBody}
          </RawPointerMouseRegion>
        </InputAbsorber>
      </ShortcutLayer>
    </Box>
  );
}

/** The extra-keys bar, above the bottom bar or the gesture help. */
export function ExtraKeys({ state }: { state: RemotePageState }) {
  const { ffi } = state;
  const { ffiModel, inputModel, cursorModel, chatModel } = ffi;
  useListenable(ffiModel);
  // The chat can be what raised the keyboard, without the typing field being mounted.
  const chatWantsKeyboard = useRx(chatModel.chatSoftKeyboard);
  const metrics = useWindowMetrics();
  // A visible keyboard is not enough to request the bar: it must be up for typing or for the chat.
  // Raised for a shortcut editor alone, `softKeyboardVisible` is true but both others are false,
  // so the request is false.
  return (
    <KeyHelpTools
      inputModel={inputModel}
      cursorModel={cursorModel}
      peerPlatform={ffiModel.peerInfo.platform}
      requestShow={state.softKeyboardVisible && (state.textInputActive || chatWantsKeyboard)}
      gestureHelpVisible={state.gestureHelpVisible}
      softKeyboardVisible={state.softKeyboardVisible}
      screenWidth={metrics.width}
    />
  );
}

/**
 * The gesture help takes the place of the bottom bar and shows even when the bar is hidden or the
 * peer has no displays yet. The hooks stay above the early returns because React needs them called
 * in the same order on each render.
 */
export function BottomWidget({ state }: { state: RemotePageState }) {
  const { ffi } = state;
  const { ffiModel } = ffi;
  const theme = useTheme();
  useListenable(ffiModel);
  const waitForFirstImage = useRx(ffiModel.waitForFirstImage);
  const displays = useRx(ffiModel.peerInfo.displays);
  if (state.gestureHelpVisible) {
    return (
      <Box
        sx={{ bgcolor: 'background.paper', py: '10px', maxHeight: '60vh', overflowY: 'auto' }}
        data-testid="gesture-help-bar"
      >
        <GestureHelp
          touchMode={ffiModel.touchMode}
          onTouchModeChange={() => {
            state.changeTouchMode();
          }}
          virtualMouseMode={ffiModel.virtualMouseMode}
          inputModel={ffi.inputModel}
        />
      </Box>
    );
  }
  // With an empty display list the bar stays away whatever `barVisible` says.
  if (!state.barVisible || displays.length === 0) return null;
  // Input needs both the keyboard permission and a session that is not view-only; either one
  // missing makes `canInput` false.
  return (
    <RemoteBottomBar
      canInput={!ffiModel.viewOnly && ffiModel.keyboard}
      isPeerAndroid={ffiModel.isPeerAndroid}
      touchMode={ffiModel.touchMode}
      waitForFirstImage={waitForFirstImage}
      onClose={() => {
        // Asks the user first; the page is not ended by this call itself.
        state.close();
      }}
      displayControl={
        <DisplayAction
          ffi={ffi}
          peerId={state.props.id}
          mounted={() => state.mounted}
          onSettings={() => {
            state.showOptions();
          }}
        />
      }
      onKeyboard={() => {
        // On a Wayland peer that still needs consent this opens the warning dialog, and the
        // keyboard follows from its callback.
        state.openKeyboard();
      }}
      onAndroidActions={() => {
        ffi.dialogManager.toggleMobileActionsOverlay(ffi);
      }}
      onGestureHelp={() => {
        // The next render shows the help in place of this bar.
        state.toggleGestureHelp();
      }}
      chatButton={
        <SessionChatButton
          ffi={ffi}
          onTextChat={() => {
            state.onPressedTextChat();
          }}
        />
      }
      onMore={() => {
        // The theme is handed over because the state is no component and cannot call `useTheme`.
        state.showActions(theme);
      }}
      onHide={() => {
        // Once hidden, the bar can come back through the state's `onFloatingButton`, which first
        // puts away a keyboard or gesture help that is showing.
        state.toggleBar();
      }}
    />
  );
}
