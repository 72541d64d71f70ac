// The ticket button of an album's artist: opens the ticketing site on that artist's page. Only a
// web address is followed; without one, or without an artist, there is no button.
import { faTicket } from "@fortawesome/free-solid-svg-icons";
import { useKitContext } from "./context";
import { KitIcon } from "./pieces";
import "./banner.css";

export function ticketHref(ticketUrl: unknown, artistId: unknown): string | undefined {
  if (typeof ticketUrl !== "string" || typeof artistId !== "string" || !artistId) return undefined;
  let url: URL;
  try {
    url = new URL(ticketUrl);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  url.searchParams.set("artist", artistId);
  return url.toString();
}

export function TicketLineupButton({ artistId, ticketUrl }: { artistId?: string; ticketUrl?: string }) {
  const { intl } = useKitContext();
  const href = ticketHref(ticketUrl, artistId);
  if (!href) return null;
  return (
    <a class="kit-ticket-button" data-kit="ticket-button" href={href} target="_blank" rel="noopener noreferrer">
      <KitIcon icon={faTicket} /> {intl.formatMessage("get_you_tickets")}
    </a>
  );
}
