// Every domain module, imported for its registrations (methods, publications, REST
// routes). A new domain adds its import here.
import "./accounts";
import "./accounts/email";
import "./accounts/pin";
import "./accounts/picture";
import "./accounts/social";
import "./http/oauth";
import "./methods/users";
import "./methods/push";
import "./methods/developer";
import "./methods/stats";
import "./methods/unlock";
import "./methods/purchase";
import "./methods/likes";
import "./catalogue/publications";
import "./catalogue/home";
import "./catalogue/purchase-publications";
import "./catalogue/covers";
import "./catalogue/album";
import "./rest/maintenance";
import "./rest/media";
import "./rest/selections";
import "./rest/history";
import "./rest/orders";
import "./http/outside";
import "./live";
