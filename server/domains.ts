// Every domain module, imported for its registrations (methods, publications, REST
// routes). A new domain adds its import here.
import "./accounts";
import "./accounts/email";
import "./accounts/reset";
import "./accounts/pin";
import "./accounts/picture";
import "./accounts/social";
import "./http/oauth";
import "./methods/users";
import "./methods/profile";
import "./methods/referral";
import "./methods/relock";
import "./artists/deviceLink";
// before ./http/outside: the office's upload path lies below its outside page
import "./artists/backOffice";
import "./methods/push";
import "./methods/developer";
import "./methods/stats";
import "./methods/unlock";
import "./methods/purchase";
import "./methods/likes";
import "./catalogue/publications";
import "./catalogue/home";
import "./catalogue/purchasePublications";
import "./catalogue/covers";
import "./catalogue/album";
import "./album/album";
import "./rest/maintenance";
import "./rest/media";
import "./rest/selections";
import "./rest/history";
import "./store/receipts";
import "./rest/orders";
import "./discovery/routes";
import "./discovery/search";
import "./http/outside";
import "./live";
