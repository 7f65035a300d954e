// The $metadata document of a service, EDMX 1.0 with the OData V2 data services and SAP's
// annotations, written from the service model.
import { typeOf, type EntityTypeModel, type Property, type ServiceModel } from "./service-model";

/**
 * The ampersand must go first: replaced later, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`.
 */
function escape(value: string): string {
  return value
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;");
}

/**
 * Only undefined drops an attribute; false and 0 are written. `{ Name: "A", Nullable: false,
 * Scale: undefined }` gives ` Name="A" Nullable="false"`, with the leading space that lets it
 * follow the tag name directly.
 */
function attributes(values: Record<string, string | number | boolean | undefined>): string {
  return Object.entries(values)
    .filter((entry): entry is [string, string | number | boolean] => entry[1] !== undefined)
    .map(([name, value]) => ` ${name}="${escape(String(value))}"`)
    .join("");
}

/**
 * Nullability is stated for keys alone, since a property without the attribute is nullable by
 * default.
 */
function property(p: Property, key: boolean): string {
  return `<Property${attributes({
    Name: p.name,
    Type: p.type,
    Nullable: key ? false : undefined,
    MaxLength: p.maxLength,
    Precision: p.precision,
    Scale: p.scale,
    "sap:display-format": p.type === "Edm.DateTime" ? "Date" : undefined,
  })}/>`;
}

/** The association behind a navigation property: one source entity to many targets. */
function association(source: string, target: string) {
  // Every name derives from the two type names, so separate calls for the same pair agree without
  // a lookup: A and B give `A_B`, `A_BSet`, `FromRole_A_B` and `ToRole_A_B`.
  const name = `${source}_${target}`;
  return {
    name,
    set: `${name}Set`,
    fromRole: `FromRole_${name}`,
    toRole: `ToRole_${name}`,
    source,
    target,
  };
}

function entityType(service: ServiceModel, type: EntityTypeModel): string {
  const keys = type.keys.map((k) => `<PropertyRef Name="${escape(k)}"/>`).join("");
  const properties = type.properties.map((p) => property(p, type.keys.includes(p.name))).join("");
  const navigation = type.navigation
    .map((n) => {
      // Computed again here instead of passed in; the relationship and roles must match the
      // Association elements that `metadataDocument` writes, or the navigation would point at
      // nothing.
      const a = association(type.name, n.target);
      return `<NavigationProperty${attributes({
        Name: n.name,
        Relationship: `${service.name}.${a.name}`,
        FromRole: a.fromRole,
        ToRole: a.toRole,
      })}/>`;
    })
    .join("");
  return `<EntityType${attributes({ Name: type.name, "sap:content-version": "1" })}><Key>${keys}</Key>${properties}${navigation}</EntityType>`;
}

/** The document's links to itself, which the framework writes with the address it was asked at. */
function selfLinks(address: string): string {
  // The atom prefix is declared on each link because the root element does not declare it. Both
  // links carry the same address.
  const link = (rel: string): string =>
    `<atom:link${attributes({ rel, href: address, "xmlns:atom": "http://www.w3.org/2005/Atom" })}/>`;
  return link("self") + link("latest-version");
}

/** The document; `address` is the URL it is served at, for its self links (none without). */
export function metadataDocument(service: ServiceModel, address?: string): string {
  const ns = service.name;
  // One association for each navigation property of each type; the same list later produces the
  // association sets, which keeps the two in step.
  const links = service.types.flatMap((t) => t.navigation.map((n) => association(t.name, n.target)));
  // Takes the first set declared for the type. A type at either end of an association without a
  // set throws, so the caller gets an error rather than a document with a dangling end.
  const setFor = (typeName: string): string => {
    const set = service.sets.find((s) => s.type === typeName);
    if (set === undefined) throw new Error(`${ns}: no entity set for ${typeName}`);
    return set.name;
  };
  for (const link of links) typeOf(service, link.target);

  // The source end has multiplicity 1 and the target end `*`; each Role repeats the string used in
  // the navigation property.
  const associations = links
    .map(
      (a) =>
        `<Association${attributes({ Name: a.name, "sap:content-version": "1" })}>` +
        `<End${attributes({ Type: `${ns}.${a.source}`, Multiplicity: "1", Role: a.fromRole })}/>` +
        `<End${attributes({ Type: `${ns}.${a.target}`, Multiplicity: "*", Role: a.toRole })}/>` +
        `</Association>`,
    )
    .join("");
  // Update and delete are false for every set, while the other flags come from the model, and a
  // flag left undefined there is omitted.
  const sets = service.sets
    .map(
      (s) =>
        `<EntitySet${attributes({
          Name: s.name,
          EntityType: `${ns}.${s.type}`,
          "sap:creatable": s.creatable,
          "sap:updatable": false,
          "sap:deletable": false,
          "sap:pageable": s.pageable,
          "sap:addressable": s.addressable,
          "sap:content-version": "1",
        })}/>`,
    )
    .join("");
  // Each end names an entity set here, not a type as in the associations above, hence the `setFor`
  // lookups.
  const associationSets = links
    .map(
      (a) =>
        `<AssociationSet${attributes({
          Name: a.set,
          Association: `${ns}.${a.name}`,
          "sap:creatable": false,
          "sap:updatable": false,
          "sap:deletable": false,
          "sap:content-version": "1",
        })}>` +
        `<End${attributes({ EntitySet: setFor(a.source), Role: a.fromRole })}/>` +
        `<End${attributes({ EntitySet: setFor(a.target), Role: a.toRole })}/>` +
        `</AssociationSet>`,
    )
    .join("");

  // The text must begin exactly with `<?xml`: `answerCall` tests for that prefix to send it as XML
  // with the version header, and even a leading space would make it plain text. The self links go
  // inside the Schema, after the container.
  return (
    `<?xml version="1.0" encoding="utf-8"?>` +
    `<edmx:Edmx Version="1.0" xmlns:edmx="http://schemas.microsoft.com/ado/2007/06/edmx" xmlns:m="http://schemas.microsoft.com/ado/2007/08/dataservices/metadata" xmlns:sap="http://www.sap.com/Protocols/SAPData">` +
    `<edmx:DataServices m:DataServiceVersion="2.0">` +
    `<Schema Namespace="${escape(ns)}" xml:lang="en" sap:schema-version="1" xmlns="http://schemas.microsoft.com/ado/2008/09/edm">` +
    service.types.map((t) => entityType(service, t)).join("") +
    associations +
    `<EntityContainer${attributes({
      Name: `${ns}_Entities`,
      "m:IsDefaultEntityContainer": "true",
      "sap:supported-formats": "atom json xlsx",
    })}>` +
    sets +
    associationSets +
    `</EntityContainer>` +
    (address === undefined ? "" : selfLinks(address)) +
    `</Schema></edmx:DataServices></edmx:Edmx>`
  );
}
