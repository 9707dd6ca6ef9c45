export { SearchScreen as default } from "./search_screens";
