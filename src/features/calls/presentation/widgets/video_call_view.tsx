/*
 * Lays out a video call over its positioned parent: one of the two video nodes fills the stage,
 * the other sits in a small draggable preview, with a header and a row of buttons around it. Call
 * state arrives through props and leaves through callbacks; what is kept here is layout only:
 * which node is large, whether the controls show, and where the preview rests. The space between
 * header and controls is measured and handed down, and the geometry functions turn it, with a
 * resolution-free alignment, into pixels. Pointer moves change that alignment, and a tap swaps the
 * two nodes.
 */
import CallEndIcon from '@mui/icons-material/CallEnd';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import MicIcon from '@mui/icons-material/Mic';
import MicOffIcon from '@mui/icons-material/MicOff';
import ScreenShareIcon from '@mui/icons-material/ScreenShare';
import StopScreenShareIcon from '@mui/icons-material/StopScreenShare';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import VideocamIcon from '@mui/icons-material/Videocam';
import VideocamOffIcon from '@mui/icons-material/VideocamOff';
import VolumeDownIcon from '@mui/icons-material/VolumeDown';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { CALL_RED } from './call_overlay_parts';
import {
  dragPreview,
  previewOffset,
  previewSize,
  PREVIEW_START,
  snapPreview,
  type PreviewAlignment,
  type Size,
} from './video_preview_geometry';

const FADE_MS = 180;
/**
 * Used for the overlay's distance from the screen edges (on top of the safe-area insets), the
 * header gap and the space above and below the preview area.
 */
const MARGIN = 12;
/** Movement below this is still a tap on the preview. */
const DRAG_SLOP_PX = 4;

export interface VideoCallViewProps {
  /**
   * A swap puts this node and `remoteVideo` under each other's parent. React does not carry
   * component state across parents, so nothing that must survive a swap can live inside either
   * node.
   */
  readonly localVideo: ReactNode;
  readonly remoteVideo: ReactNode;
  readonly title: string;
  /** May be empty. */
  readonly subtitle: string;
  readonly status: string;
  readonly paymentText: string;
  readonly isMuted: boolean;
  /**
   * Its button is highlighted while the camera is off, as the mute button is while muted; the
   * speaker and screen sharing buttons are highlighted while on.
   */
  readonly isCameraEnabled: boolean;
  readonly isSpeakerEnabled: boolean;
  readonly isScreenSharing: boolean;
  readonly onToggleMute: () => void;
  readonly onToggleCamera: () => void;
  readonly onToggleSpeaker: () => void;
  /** Absent: the switch button shows disabled. */
  readonly onSwitchCamera: (() => void) | null;
  readonly onToggleScreenShare: () => void;
  readonly onEndCall: () => void;
}

/**
 * A round button with a tooltip. The label serves as tooltip and accessible name, so callers pass
 * the action a press would take ("Unmute"), not the current state.
 */
function VideoAction({
  icon,
  label,
  onClick,
  active = false,
  danger = false,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly onClick: (() => void) | null;
  readonly active?: boolean;
  readonly danger?: boolean;
}) {
  const disabled = onClick === null;
  // `danger` wins over `active`: the end button is red with a white icon, a highlighted toggle is
  // white with a black one, the rest are dark with a white one.
  const background = danger ? CALL_RED : active ? '#FFFFFF' : 'rgba(32, 32, 32, 0.733)';
  const color = danger ? '#FFFFFF' : active ? '#000000' : '#FFFFFF';
  // A disabled button fires no pointer events, so the tooltip listens on the span around it and
  // still opens when `onClick` is null.
  return (
    <Tooltip title={label}>
      <Box component="span" sx={{ display: 'inline-flex' }}>
        <IconButton
          aria-label={label}
          aria-pressed={danger ? undefined : active}
          disabled={disabled}
          onClick={onClick ?? undefined}
          sx={{
            width: 48,
            height: 48,
            minWidth: 48,
            minHeight: 48,
            bgcolor: background,
            color,
            '&:hover': { bgcolor: background, opacity: 0.9 },
            '&.Mui-disabled': { bgcolor: 'rgba(32, 32, 32, 0.733)', color: 'rgba(255, 255, 255, 0.38)' },
          }}
        >
          {icon}
        </IconButton>
      </Box>
    </Tooltip>
  );
}

/** Width and height of an element, followed as it resizes. */
function useElementSize(): [(element: HTMLElement | null) => void, Size] {
  // Zero until the first measurement, which makes `previewSize` return 0 by 0 and keeps the
  // preview without a size for that render.
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  // Held in state rather than in a ref, so that the element's arrival renders again and runs the
  // effect. The setter keeps its identity, so React does not detach and reattach it on each
  // render.
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!element) return undefined;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      // Handing back the previous object when nothing changed lets React skip the render; a new
      // object with equal numbers would not.
      setSize((previous) =>
        previous.width === rect.width && previous.height === rect.height ? previous : { width: rect.width, height: rect.height },
      );
    };
    // Measured once directly, so a size is known even where `ResizeObserver` does not exist; there
    // it is not followed afterwards.
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, size];
}

/**
 * One press in progress. It lives in a ref and is changed in place, since none of it is drawn.
 */
interface DragState {
  readonly pointerId: number;
  /**
   * Position of the latest event, not of the press, so each move yields only its own small delta.
   */
  lastX: number;
  lastY: number;
  /**
   * Path length, not distance from the start: 2 px right and 2 px back add up to 4 and count as a
   * drag.
   */
  travelled: number;
}

/**
 * Keeps the preview's place as an alignment and works out pixels on each render, so a resized area
 * moves it in proportion. A press opens a `DragState`, moves past the slop shift the alignment,
 * and the release snaps it to a side. The click that follows a release decides between swap and
 * nothing by reading `dragged`.
 */
function FloatingPreview({
  area,
  localFullScreen,
  onSwap,
  children,
}: {
  readonly area: Size;
  readonly localFullScreen: boolean;
  readonly onSwap: () => void;
  readonly children: ReactNode;
}) {
  const [alignment, setAlignment] = useState<PreviewAlignment>(PREVIEW_START);
  const drag = useRef<DragState | null>(null);
  // Outlives `drag`, which is already null when the click arrives after the release. A ref,
  // because the handlers need the new value at once, before any render.
  const dragged = useRef(false);
  // State, unlike the two refs, because it switches the CSS transition: off while the preview
  // follows the pointer, on for the glide to the edge.
  const [dragging, setDragging] = useState(false);
  const size = previewSize(area);
  const { left, top } = previewOffset(alignment, area, size);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // A second pointer pressed meanwhile takes over; moves and the release of the first no longer
    // match the id and are ignored.
    drag.current = { pointerId: event.pointerId, lastX: event.clientX, lastY: event.clientY, travelled: 0 };
    // A cancelled drag may end without a click to clear the flag; left set, it would swallow the
    // next tap.
    dragged.current = false;
    // Keeps moves coming to this element when the pointer leaves the small box. The optional call
    // covers environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.lastX;
    const dy = event.clientY - current.lastY;
    // Updated before the slop check, so movement within the slop is dropped rather than made up
    // later: with four moves of 1 px, the first three do nothing and the fourth shifts the preview
    // by 1 px.
    current.lastX = event.clientX;
    current.lastY = event.clientY;
    current.travelled += Math.abs(dx) + Math.abs(dy);
    if (current.travelled < DRAG_SLOP_PX) return;
    dragged.current = true;
    setDragging(true);
    // The updater form lets several moves between two renders add up instead of each starting from
    // the same old alignment.
    setAlignment((previous) => dragPreview(previous, dx, dy, area, size));
  };
  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    // Also returns when no press is open, as undefined equals no pointer id.
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragging(false);
    // `snapPreview` itself is the updater and receives the latest alignment. A plain tap skips it.
    // The transition returns in the same render, so the move to the side is animated.
    if (dragged.current) setAlignment(snapPreview);
  };

  return (
    <Box
      role="button"
      tabIndex={0}
      aria-label={localFullScreen ? 'Show other person full screen' : 'Show your video full screen'}
      data-testid="video-call-preview"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={() => {
        // The click that ends a drag is not a tap.
        if (dragged.current) {
          dragged.current = false;
          return;
        }
        onSwap();
      }}
      onKeyDown={(event) => {
        // The box is not a native button, so the keys must be handled here; preventing the default
        // keeps Space from scrolling the page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onSwap();
        }
      }}
      sx={{
        position: 'absolute',
        left,
        top,
        width: size.width,
        height: size.height,
        bgcolor: '#202020',
        border: '1px solid rgba(255, 255, 255, 0.54)',
        borderRadius: 2,
        overflow: 'hidden',
        touchAction: 'none',
        cursor: 'pointer',
        pointerEvents: 'auto',
        transition: dragging ? 'none' : 'left 160ms ease-out, top 160ms ease-out',
      }}
    >
      {children}
      <SwapHorizIcon
        aria-hidden
        sx={{ position: 'absolute', right: 4, bottom: 4, fontSize: 20, color: '#FFFFFF', filter: 'drop-shadow(0 0 2px #000)' }}
      />
    </Box>
  );
}

/**
 * The full-screen stage of a video call: one tile large, the other floating
 * as a preview that can be dragged to either side and tapped to swap. A tap
 * on the stage hides or shows the header and the controls. The layout is
 * this view's own; its owner gives it a new key for a new call.
 */
export function VideoCallView(props: VideoCallViewProps) {
  const [localFullScreen, setLocalFullScreen] = useState(false);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [measureArea, area] = useElementSize();
  // Shared by header and controls. Hiding by opacity keeps their space, so the measured area and
  // the preview stay put. Without pointer events, taps on the hidden parts fall through the
  // overlay to the stage, which brings them back. The preview does not use it and stays usable.
  const fade = {
    opacity: controlsVisible ? 1 : 0,
    transition: `opacity ${FADE_MS}ms ease`,
    pointerEvents: controlsVisible ? 'auto' : 'none',
  } as const;
  const statusLine = [props.status, props.paymentText].join(' | ');

  return (
    <Box role="dialog" aria-label={props.title} sx={{ position: 'absolute', inset: 0, zIndex: 1300, bgcolor: '#000000', overflow: 'hidden' }}>
      <Box
        data-testid="video-call-stage"
        onClick={() => setControlsVisible((visible) => !visible)}
        sx={{ position: 'absolute', inset: 0 }}
      >
        {localFullScreen ? props.localVideo : props.remoteVideo}
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: `calc(${MARGIN}px + env(safe-area-inset-top, 0px))`,
          bottom: `calc(${MARGIN}px + env(safe-area-inset-bottom, 0px))`,
          left: `calc(${MARGIN}px + env(safe-area-inset-left, 0px))`,
          right: `calc(${MARGIN}px + env(safe-area-inset-right, 0px))`,
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'none',
        }}
      >
        <Box data-testid="video-call-header" sx={{ display: 'flex', alignItems: 'flex-start', gap: `${MARGIN}px`, ...fade }}>
          <Box sx={{ flex: 1, minWidth: 0, bgcolor: 'rgba(0, 0, 0, 0.6)', borderRadius: 2, p: '10px', color: '#FFFFFF' }}>
            <Typography noWrap sx={{ fontSize: 18, fontWeight: 600 }}>
              {props.title}
            </Typography>
            {props.subtitle !== '' && (
              <Typography noWrap sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.7)' }}>
                {props.subtitle}
              </Typography>
            )}
            <Typography noWrap data-testid="video-call-status" sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.7)' }}>
              {statusLine}
            </Typography>
          </Box>
          <VideoAction icon={<CameraswitchIcon />} label="Switch front/back camera" onClick={props.onSwitchCamera} />
        </Box>
        <Box ref={measureArea} sx={{ position: 'relative', flex: 1, minHeight: 0, my: `${MARGIN}px` }}>
          <FloatingPreview area={area} localFullScreen={localFullScreen} onSwap={() => setLocalFullScreen((local) => !local)}>
            {localFullScreen ? props.remoteVideo : props.localVideo}
          </FloatingPreview>
        </Box>
        <Box
          data-testid="video-call-controls"
          sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '10px', ...fade }}
        >
          <VideoAction
            icon={props.isMuted ? <MicOffIcon /> : <MicIcon />}
            label={props.isMuted ? 'Unmute' : 'Mute'}
            onClick={props.onToggleMute}
            active={props.isMuted}
          />
          <VideoAction
            icon={props.isCameraEnabled ? <VideocamIcon /> : <VideocamOffIcon />}
            label={props.isCameraEnabled ? 'Turn camera off' : 'Turn camera on'}
            onClick={props.onToggleCamera}
            active={!props.isCameraEnabled}
          />
          <VideoAction
            icon={props.isSpeakerEnabled ? <VolumeUpIcon /> : <VolumeDownIcon />}
            label={props.isSpeakerEnabled ? 'Use earpiece' : 'Use speaker'}
            onClick={props.onToggleSpeaker}
            active={props.isSpeakerEnabled}
          />
          <VideoAction
            icon={props.isScreenSharing ? <StopScreenShareIcon /> : <ScreenShareIcon />}
            label={props.isScreenSharing ? 'Stop sharing screen' : 'Share screen'}
            onClick={props.onToggleScreenShare}
            active={props.isScreenSharing}
          />
          <VideoAction icon={<CallEndIcon />} label="End call" onClick={props.onEndCall} danger />
        </Box>
      </Box>
    </Box>
  );
}
