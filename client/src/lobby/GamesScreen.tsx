/*
 * Draws the whole catalogue of game modes as a two-column grid of tiles, with the
 * play-with-friends button above it. The loaded settings and the asset base decide each tile's
 * picture, and pressing a tile navigates to its link with the mode and that picture as navigation
 * state. `friendsOpen` is the only state held here: the button sets it, the dialog slot clears it,
 * and both are told its value.
 */
import { useState } from "react";
import { useNavigate } from "react-router";
import { api } from "../app/api.ts";
import { assetBase } from "../app/assets.ts";
import { CATALOGUE_MODES, modeNavState, tilePicture } from "./modes.ts";
import { PlayWithFriendsButton, PrivateRoomDialogSlot } from "./PlayWithFriendsButton.tsx";
import { useSettings } from "./useSettings.ts";

export function GamesScreen() {
  const navigate = useNavigate();
  const settings = useSettings("games.settings");
  const [friendsOpen, setFriendsOpen] = useState(false);
  const base = assetBase(api.baseUrl);

  return (
    <div className="mx-auto w-full max-w-phone space-y-5 px-4 pt-4 pb-6 text-ink">
      <h1 className="font-display text-2xl font-extrabold tracking-tight">Choose Your Game</h1>

      <PlayWithFriendsButton expanded={friendsOpen} onPress={() => setFriendsOpen(true)} />

      <ul className="grid grid-cols-2 gap-3">
        {CATALOGUE_MODES.map((tile, index) => {
          // Worked out once per tile, so the picture shown and the one handed to the next screen
          // are the same string. The fade-in is staggered by position: index 0 starts at 0 ms,
          // index 3 at 300 ms.
          const image = tilePicture(tile, settings, base);
          return (
            <li
              key={tile.id}
              className="motion-safe:animate-fade-in"
              style={{ animationDelay: `${index * 100}ms` }}
            >
              <button
                type="button"
                onClick={() => navigate(tile.link, { state: modeNavState(tile, image) })}
                className={`relative block aspect-square w-full overflow-hidden rounded-card border-2 ${tile.look.tint} ${tile.look.border} ${tile.look.glow} active:scale-[0.98]`}
              >
                <img src={image} alt="" className="absolute inset-0 size-full object-cover" />
                <span className="absolute inset-x-0 bottom-0 bg-ground-deep/80 px-2 py-2 text-center text-sm font-bold">
                  {tile.title}
                </span>
              </button>
            </li>
          );
        })}
      </ul>

      <PrivateRoomDialogSlot isOpen={friendsOpen} onClose={() => setFriendsOpen(false)} />
    </div>
  );
}
