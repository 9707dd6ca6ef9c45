export { SearchResultScreen as default } from "./search_screens";
