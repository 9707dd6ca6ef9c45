// The tiles of the chest's wallets: the identity wallet large, the others in a grid, and drag-to-pay.
import {
  DndContext,
  type DragEndEvent,
  type DragOverEvent,
  DragOverlay,
  type DragStartEvent,
  type Modifier,
  MouseSensor,
  pointerWithin,
  TouchSensor,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import { type ReactNode, useEffect, useRef, useState } from "react";
import chestUrl from "../../../assets/chests/chest.svg";
import dragPictureUrl from "../../../assets/drag-and-drop.svg";
import transferUrl from "../../../assets/vector_white.svg";
import "../../widgets/wallet/wallet.css";
import { log } from "../../globals";
import { tr } from "../../i18n";
import { Q1WalletsList } from "../../models/q1_wallets_list";
import { scaledTextStyle, scaleSize } from "../../models/scale_functions";
import type { WalletData } from "../../models/wallet_data";
import { gridColumns, MAX_WALLETS } from "../../models/wallets_grid";
import { MaterialPageRoute } from "../../navigation/navigator";
import { useScreenContext } from "../../navigation/screen_context";
import type { Registry } from "../../providers/registry";
import { Certifications } from "../../widgets/certify/certify";
import { useWatch } from "../../widgets/commons/watch";
import { NameByAddress } from "../../widgets/name_by_address";
import { TarvoBottomAppBar } from "../../widgets/tarvo_bottom_app_bar";
import { Balance } from "../../widgets/wallet/balance";
import { OfflineInfo } from "../../widgets/wallet/offline_info";
import { paymentPopup } from "../../widgets/wallet/payment_popup";
import { WalletPicture } from "../../widgets/wallet/wallet_picture";
import { AddNewDerivationButton } from "./add_derivation_button";
import { ChestOptionsButtons } from "./chest_options";
import { WalletOptions } from "./wallet_options";

/** The identity name the indexer found for an address, else the wallet's own name. */
function displayName(registry: Registry, wallet: WalletData): string {
  // The map is treated as optional by the cast; an indexer without one simply gives the wallet's
  // own name.
  const names = (registry.indexer as { identityNames?: Map<string, string | undefined> }).identityNames;
  return names?.get(wallet.address) ?? wallet.name ?? "";
}

/** The payee name of a drop: the cached identity name of the address, else the wallet's name. */
function cachedPayeeName(registry: Registry, wallet: WalletData): string | undefined {
  // The name comes from the stored box here, not from the indexer's map that `displayName` reads,
  // so the panel and the payment popup can draw on different sources.
  const cached = registry.boxes.q1Wallets?.get(wallet.address);
  // The `instanceof` check lets an entry of another shape count as no name instead of reading a
  // field it may not have.
  const username = cached instanceof Q1WalletsList ? cached.username : undefined;
  return username ?? wallet.name ?? undefined;
}

/**
 * Shared body of both tile kinds. `big` adds the fixed height, the medal, the certifications and a
 * picture of 80 instead of 62.
 */
function TileBody({ wallet, big }: { wallet: WalletData; big?: boolean }) {
  const { registry, navigator } = useScreenContext();
  const my = useWatch(registry.myWallets);
  const chest = registry.boxes.chestBox.get(my.getCurrentChest());
  // Same rule as in `WalletOptions`: a chest without a default falls back to number 0.
  const isDefault = wallet.number === (chest?.defaultWallet ?? 0);
  // Chosen together with the band behind it: white on the orange of the default wallet, black on
  // the sand of the others.
  const bandColor = isDefault ? "var(--tarvo-white)" : "var(--tarvo-black)";
  return (
    <button
      type="button"
      className={`wallet-tile-card${big ? " member" : ""}${isDefault ? " default" : ""}`}
      data-wallet-number={wallet.number}
      data-address={wallet.address}
      data-default={isDefault}
      aria-label={wallet.name ?? wallet.address}
      style={big ? { height: scaleSize(180) } : undefined}
      onClick={() => void navigator.push(MaterialPageRoute(() => <WalletOptions wallet={wallet} />))}
    >
      <span className="wallet-tile-picture">
        {big && (
          <span className="medal" aria-hidden="true">
            🏅
          </span>
        )}
        <WalletPicture wallet={wallet} size={big ? 80 : 62} />
      </span>
      <span
        className="wallet-tile-band"
        style={{ background: isDefault ? "var(--tarvo-orange)" : "var(--tarvo-sand)" }}
      >
        <span className="wallet-tile-name">
          <NameByAddress wallet={wallet} size={15} color={bandColor} fontWeight={600} />
        </span>
        <Balance address={wallet.address} size={14} color={bandColor} />
        {big && (
          <span className="wallet-tile-certs">
            <Certifications address={wallet.address} size={15} color={bandColor} />
          </span>
        )}
      </span>
    </button>
  );
}

/** A tile of one of the chest's wallets; tapping opens its options. */
export function WalletTile({ wallet }: { wallet: WalletData }) {
  return <TileBody wallet={wallet} />;
}

/** The identity wallet's tile: full width and taller, with its medal. */
export function WalletTileMembre({ wallet }: { wallet: WalletData }) {
  return <TileBody wallet={wallet} big />;
}

/** Makes a tile draggable after a long press and a drop target for the other tiles. */
export function DragTuleAction({ wallet, children }: { wallet: WalletData; children: ReactNode }) {
  // The address serves as id for both roles, which dnd-kit keeps in separate registries. The
  // `data` object is what `walletOf` in `WalletsTiles` reads back from the drag events, so its
  // `wallet` key must stay the same in both places.
  const drag = useDraggable({ id: wallet.address, data: { wallet } });
  const drop = useDroppable({ id: wallet.address, data: { wallet } });
  const { registry } = useScreenContext();
  const my = useWatch(registry.myWallets);
  // Takes the drag state from `myWallets` and not from dnd-kit. A drag starts with the source as
  // its own target, so the dragged tile carries the highlight until another tile is reached.
  const hovered = my.dragTargetWallet?.address === wallet.address && my.dragSourceWallet !== undefined;
  return (
    <div
      ref={(node) => {
        // Both hooks must get the same node, so the area that can be picked up is also the area
        // that accepts a drop.
        drag.setNodeRef(node);
        drop.setNodeRef(node);
      }}
      className={`drag-tule${hovered ? " drop-hover" : ""}${drag.isDragging ? " dragging" : ""}`}
      data-drag-wallet={wallet.address}
      // The tile inside is the focusable button; only the long-press listeners go on the wrapper.
      {...drag.listeners}
    >
      {children}
    </div>
  );
}

/** The panel under the tiles while a drag is on: from which wallet to which. */
export function DragWalletsInfo({ source, target }: { source: WalletData; target: WalletData }) {
  const { registry } = useScreenContext();
  // True from the start of a drag until another tile is reached; the panel then asks for a target
  // instead of naming one.
  const same = source.address === target.address;
  return (
    <div className="drag-wallets-info" role="status" style={{ height: scaleSize(85) }}>
      <div style={scaledTextStyle({ fontSize: 17, fontWeight: 600 })}>{tr("executeATransfer")}:</div>
      <div style={scaledTextStyle({ fontSize: 15 })}>
        {tr("from", { 0: "" })} <b>{displayName(registry, source)}</b>
      </div>
      <div style={scaledTextStyle({ fontSize: 15 })}>
        {same ? (
          tr("chooseATargetWallet")
        ) : (
          <>
            {tr("to", { 0: "" })} <b>{displayName(registry, target)}</b>
          </>
        )}
      </div>
    </div>
  );
}

function pointOf(event: Event | null): { x: number; y: number } | undefined {
  if (!event) return undefined;
  // A mouse event has no `touches`, and a touch event that ends has an empty list; both give
  // undefined and fall through to the mouse coordinates.
  const touch = (event as TouchEvent).touches?.[0];
  if (touch) return { x: touch.clientX, y: touch.clientY };
  const mouse = event as MouseEvent;
  // The type check turns an event without coordinates, such as a key press, into undefined instead
  // of a point with missing numbers.
  return typeof mouse.clientX === "number" ? { x: mouse.clientX, y: mouse.clientY } : undefined;
}

/** The dragged button sits with the finger 55 px from its top left corner. */
const holdUnderFinger: Modifier = ({ activatorEvent, activeNodeRect, transform }) => {
  const p = pointOf(activatorEvent);
  // Without a press point or a measured tile there is nothing to correct, and the movement is used
  // as it is.
  if (!p || !activeNodeRect) return transform;
  // The overlay starts at the tile's corner, so the press offset inside the tile is added. With a
  // tile at left 100, a press at 180 and a scaled 55 of 55, x grows by 25: the bubble begins at
  // 125, 55 to the left of the finger. The spread keeps the scale values of `transform`.
  return {
    ...transform,
    x: transform.x + p.x - activeNodeRect.left - scaleSize(55),
    y: transform.y + p.y - activeNodeRect.top - scaleSize(55),
  };
};

function escapeHtml(text: string): string {
  // The replacement is made in one pass, so the ampersands it produces are not escaped again: "a <
  // b" becomes "a &#60; b". The tutorial needs this because its description is inserted as HTML
  // around the translated text.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Shows once per installation how to pay by dragging a tile onto another. */
function useDragTutorial(enabled: boolean, target: React.RefObject<HTMLDivElement | null>) {
  const { boxes } = useScreenContext().registry;
  useEffect(() => {
    if (!enabled) return;
    const box = boxes.configBox;
    // A missing entry counts as not yet shown; the stored value false is what stops the tour.
    if (box.get("showDraggableTutorial") === false) return;
    let destroy: (() => void) | undefined;
    // Turned off by the cleanup, since the screen may be left while the imports below are still
    // loading.
    let live = true;
    void (async () => {
      try {
        // Library and stylesheet are loaded on demand and together, so the tour does not open
        // unstyled, and users who have already seen it do not load them here.
        const [{ driver }] = await Promise.all([import("driver.js"), import("driver.js/dist/driver.css")]);
        // The target is checked after the wait because the tiles it points at may have been
        // unmounted by then.
        if (!live || !target.current) return;
        const tour = driver({
          showButtons: ["next"],
          doneBtnText: tr("skip"),
          showProgress: false,
          allowClose: true,
          popoverClass: "drag-tutorial",
          steps: [
            {
              element: target.current,
              popover: {
                side: "bottom",
                align: "center",
                description: `<img src="${dragPictureUrl}" alt="" class="drag-tutorial-picture"/><p>${escapeHtml(
                  tr("explainDraggableWallet"),
                )}</p>`,
              },
            },
          ],
        });
        tour.drive();
        // Kept for the cleanup, which would otherwise leave the tour lying over the next screen.
        destroy = () => tour.destroy();
      } catch (error) {
        log.warning("the drag tutorial could not be shown:", error);
      } finally {
        // `finally` also covers a failed load, so that after an error the tour is not tried again
        // at the next visit.
        await box.put("showDraggableTutorial", false);
      }
    })();
    return () => {
      live = false;
      destroy?.();
    };
  }, [enabled, target, boxes]);
}

/** The tiles screen of the wallets home. */
export function WalletsTiles({ chestName, chestImage }: { chestName: string; chestImage?: string }) {
  const context = useScreenContext();
  const { registry } = context;
  const my = useWatch(registry.myWallets);
  const sdk = useWatch(registry.substrateSdk);
  const [width, setWidth] = useState(() => context.width());
  const tilesRef = useRef<HTMLDivElement>(null);
  // A press must last 200 ms and move no more than 8 px before a drag begins. Shorter presses stay
  // taps that open the wallet, and an early larger movement is left to scrolling.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { delay: 200, tolerance: 8 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 200, tolerance: 8 } }),
  );
  // The width is kept in state so that a resize redraws the grid with a fresh column count.
  useEffect(() => {
    const onResize = () => setWidth(context.width());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, [context]);
  // The tour waits for a second wallet, since a drag needs another tile to end on.
  useDragTutorial(my.listWallets.length > 1, tilesRef);

  // Accepts missing data: with no tile under the pointer `over` is null, and the result is
  // undefined instead of an error.
  const walletOf = (data: unknown) => (data as { wallet?: WalletData } | undefined)?.wallet;
  const clearDrag = () => my.setDrag(undefined, undefined);
  const onDragStart = ({ active }: DragStartEvent) => {
    const source = walletOf(active.data.current);
    // The source is set as target too, because the info panel is rendered when both are present;
    // it can then appear at once and ask for a target.
    my.setDrag(source, source);
  };
  const onDragOver = ({ over }: DragOverEvent) => {
    const target = walletOf(over?.data.current);
    // Moving off the tiles leaves the last target in the panel, and staying on the same tile
    // causes no further update of the shared state.
    if (!target || target.address === my.dragTargetWallet?.address) return;
    my.setDrag(my.dragSourceWallet, target);
  };
  const onDragEnd = async ({ active, over }: DragEndEvent) => {
    // Both wallets are read from the event and not from `my`: the shared target may be one the
    // pointer has since left, and `clearDrag` is about to erase it. A drop outside the tiles
    // therefore opens no payment.
    const source = walletOf(active.data.current);
    const target = walletOf(over?.data.current);
    // Clearing comes before the early return and the await, so the panel and the highlight go away
    // even after a refused drop and do not linger while the wallet is being chosen.
    clearDrag();
    // A tile refuses its own address.
    if (!source || !target || source.address === target.address) return;
    // Awaited before the popup opens, so that the dragged wallet is already the chosen one when
    // the payment is prepared; if the choice fails, no popup appears.
    await sdk.chooseWallet(source);
    paymentPopup(context, target.address, cachedPayeeName(registry, target));
  };

  const idty = my.idtyWallet;
  const others = my.listWalletsWithoutIdty;
  // The add button needs a connected node and room below the limit; with exactly `MAX_WALLETS`
  // wallets it is gone, while its grid cell remains.
  const canAdd = sdk.nodeConnected && my.listWallets.length < MAX_WALLETS;
  // Drives two parts of the render: the bubble under the finger, and the info panel that takes the
  // place of the bottom bar for the length of the drag.
  const dragging = my.dragSourceWallet;
  return (
    <div className="tarvo-screen wallets-home" data-screen="WalletsHome">
      <header className="tarvo-app-bar wallets-home-bar" style={{ height: scaleSize(57) }}>
        {/* Every chest picture of this build is the one chest drawing. */}
        <img src={chestUrl} alt="" data-image={chestImage} style={{ width: scaleSize(32) }} />
        <span style={scaledTextStyle({ fontSize: 20, fontWeight: 600 })}>{chestName}</span>
      </header>
      <OfflineInfo />
      <div className="tarvo-screen-body wallets-home-body">
        {my.listWallets.length === 0 ? (
          <p className="wallets-empty">{tr("generateYourFirstWallet")}</p>
        ) : (
          <DndContext
            sensors={sensors}
            collisionDetection={pointerWithin}
            onDragStart={onDragStart}
            onDragOver={onDragOver}
            onDragEnd={(e) => void onDragEnd(e)}
            onDragCancel={clearDrag}
          >
            <div ref={tilesRef} className="wallets-tiles" data-tutorial="drag_and_drop">
              {idty && (
                <DragTuleAction wallet={idty}>
                  <WalletTileMembre wallet={idty} />
                </DragTuleAction>
              )}
              <div
                className="wallets-grid"
                data-columns={gridColumns(width)}
                style={{ gridTemplateColumns: `repeat(${gridColumns(width)}, 1fr)`, gap: scaleSize(12) }}
              >
                {others.map((w) => (
                  <DragTuleAction key={w.address} wallet={w}>
                    <WalletTile wallet={w} />
                  </DragTuleAction>
                ))}
                <div className="wallet-cell-last">{canAdd && <AddNewDerivationButton />}</div>
              </div>
            </div>
            <DragOverlay modifiers={[holdUnderFinger]} dropAnimation={null}>
              {dragging ? (
                <span className="drag-bubble" style={{ width: scaleSize(55), height: scaleSize(55) }}>
                  <img src={transferUrl} alt="" style={{ width: scaleSize(28) }} />
                </span>
              ) : null}
            </DragOverlay>
          </DndContext>
        )}
        <ChestOptionsButtons />
      </div>
      {dragging && my.dragTargetWallet ? (
        <DragWalletsInfo source={dragging} target={my.dragTargetWallet} />
      ) : (
        <TarvoBottomAppBar page="safeHome" />
      )}
    </div>
  );
}
